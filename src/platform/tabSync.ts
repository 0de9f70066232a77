import { singleCopy, type TabSync } from './tabSyncPort';

export type { TabSync } from './tabSyncPort';

/** A phone runs one copy of the app: there is nobody to coordinate with. */
export function openTabSync(_channel: string): TabSync {
  return singleCopy;
}
