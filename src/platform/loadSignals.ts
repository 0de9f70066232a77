import { AppState } from 'react-native';

/**
 * Calls `listener` when the app comes back to the front, when a load that
 * failed is worth trying again at once. Phones load the app's code from the
 * app itself; this is all there is to wait for.
 */
export function whenWorthRetrying(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/**
 * Looks at a failed load of one of the app's files (the web build reloads
 * for a file gone after a new version). A phone's app holds all of its code:
 * there is no newer version to reload for.
 */
export async function afterLoadFailed(
  _error: unknown,
  _reload?: () => void,
): Promise<'reloading' | 'retry'> {
  return 'retry';
}
