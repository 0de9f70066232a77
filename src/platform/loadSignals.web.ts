import { AppState } from 'react-native';

/**
 * Calls `listener` when the browser says the network is back, or when the
 * page comes back to the front: then a load that failed is worth trying
 * again at once.
 */
export function whenWorthRetrying(listener: () => void): () => void {
  const onOnline = () => listener();
  globalThis.addEventListener?.('online', onOnline);
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    globalThis.removeEventListener?.('online', onOnline);
    subscription.remove();
  };
}

/** Remembers, for this tab, that the page has been reloaded for a file that was gone. */
const reloadedKey = 'orlix_reloaded_for_missing_file';

/**
 * A file of the app that the server no longer has (404, 410) was replaced by
 * a new version put up since this page loaded: the page reloads to get the
 * new version whole, once for each missing file. Any other failure (no
 * network, a server error) is for trying again, and so is the same file
 * missing again after its reload.
 */
export async function afterLoadFailed(
  error: unknown,
  reload: () => void = () => location.reload(),
): Promise<'reloading' | 'retry'> {
  const file = requestOf(error);
  if (file === undefined || !sameOrigin(file)) return 'retry';
  let status: number;
  try {
    status = (await fetch(file, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return 'retry';
  }
  if (status !== 404 && status !== 410) return 'retry';
  try {
    // This very file was missing before the last reload as well: the server
    // is at fault, not an old page, and reloading again would only loop.
    if (sessionStorage.getItem(reloadedKey) === file) return 'retry';
    sessionStorage.setItem(reloadedKey, file);
  } catch {
    // Without a session store a reload could repeat for ever: try again instead.
    return 'retry';
  }
  reload();
  return 'reloading';
}

/** The address of the file whose load failed, as the bundle loader reports it. */
function requestOf(error: unknown): string | undefined {
  const request = (error as { request?: unknown } | null)?.request;
  return typeof request === 'string' && request !== '' ? request : undefined;
}

function sameOrigin(address: string): boolean {
  try {
    return new URL(address, location.href).origin === location.origin;
  } catch {
    return false;
  }
}
