import { Linking } from 'react-native';

/**
 * Android's app links, through React Native's own intent module: the data of
 * the intent that started the activity is the launching link, and every
 * intent the running activity receives later comes as a "url" event.
 *
 * (An earlier version of the app passed these over a method channel
 * "tarnok/links" with "takeLink" and "linkAvailable"; a native module that
 * ever needs to speak to an older build would use those names.)
 */

let launching: Promise<string | undefined> | undefined;
let taken = false;

/** The link that launched the app, once; later calls yield undefined. */
export async function takeLink(): Promise<string | undefined> {
  if (taken) return undefined;
  taken = true;
  launching ??= Linking.getInitialURL().then(
    (url) => url ?? undefined,
    // No intent module, or one that failed: start without a link.
    () => undefined,
  );
  return launching;
}

/** Calls `listener` with every link handed to the running app; the returned function stops it. */
export function onLink(listener: (link: string) => unknown): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    if (typeof url === 'string' && url !== '') listener(url);
  });
  return () => subscription.remove();
}

/** For tests: a new process, whose launching link has not been taken. */
export function _forgetTaken(): void {
  launching = undefined;
  taken = false;
}
