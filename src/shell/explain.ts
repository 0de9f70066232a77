import { useCallback } from 'react';

import { useMessenger, type Messenger } from '../frame/messenger';
import type { Unavailable } from './destinations';

/**
 * Tells the user why something cannot be used now. The notice shown before
 * goes at once, so that tapping several unavailable things never makes the
 * explanations queue up behind each other.
 */
export function explain(reason: Unavailable, messenger: Pick<Messenger, 'replace'>): void {
  messenger.replace(reason.message);
}

/** `explain` bound to the app's messenger. */
export function useExplain(): (reason: Unavailable) => void {
  const messenger = useMessenger();
  return useCallback((reason: Unavailable) => explain(reason, messenger), [messenger]);
}
