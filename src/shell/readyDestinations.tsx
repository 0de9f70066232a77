import { createContext, useContext } from 'react';

import { readyDests, type Dest } from './destinations';

/**
 * Where every screen finds the destinations that work: the app's
 * `readyDests`, unless a test provides another set to switch one on.
 */
export const ReadyDestsContext = createContext<ReadonlySet<Dest>>(readyDests);

export function useReadyDests(): ReadonlySet<Dest> {
  return useContext(ReadyDestsContext);
}
