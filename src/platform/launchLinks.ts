/**
 * The app links that open the app. Platforms without a side of their own
 * bring none: the app then starts without a launching link and hears no
 * later ones.
 */

/** The link that launched the app, once; later calls yield undefined. */
export async function takeLink(): Promise<string | undefined> {
  return undefined;
}

/** Calls `listener` with every link handed to the running app; the returned function stops it. */
export function onLink(_listener: (link: string) => unknown): () => void {
  return () => {};
}
