import { useCallback, useSyncExternalStore } from 'react';

import type { Notifier } from './notifier';

/**
 * Re-renders the calling component whenever `service` notifies, and only
 * then. Returns the service, so a component reads its state straight from it.
 */
export function useWatch<T extends Notifier>(service: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  useSyncExternalStore(subscribe, () => service.version);
  return service;
}
