/**
 * How the copies of the app that share one set of stores keep out of each
 * other's way. On a phone there is one process and one copy, so this is all
 * a no-op there; in a browser every tab of a profile is a copy of its own
 * over the same encrypted store (tabSync.web.ts).
 */
export interface TabSync {
  /** Whether other copies of the app may be changing the same stores. */
  readonly shared: boolean;
  /** Runs `work` while no other copy runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other copies that the stored account changed. */
  announce(): void;
  /** Calls `listener` whenever another copy announced a change; yields a function that stops it. */
  listen(listener: () => void): () => void;
}

/** One process, one copy: nothing to coordinate with. */
export const singleCopy: TabSync = {
  shared: false,
  exclusive: (_name, work) => work(),
  announce() {},
  listen: () => () => {},
};
