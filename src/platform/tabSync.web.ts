import type { TabSync } from './tabSyncPort';

export type { TabSync } from './tabSyncPort';

/**
 * Browser: the tabs of one profile share the encrypted store. Work that must
 * not overlap across tabs runs under a Web Lock (`navigator.locks`), which
 * the browser grants to one tab at a time and releases when a tab closes.
 * Where the browser has no Web Locks, work is only kept apart inside this
 * tab; the account controller then still re-reads the store before every
 * change, so a tab never writes over what another tab stored, but two tabs
 * may both send a request that only one of them should have sent.
 *
 * Changes are announced on a BroadcastChannel, or where there is none by
 * bumping a counter in localStorage (the storage event reaches the other
 * tabs). Only the fact of a change travels, never a record.
 */
export function openTabSync(channel: string): TabSync {
  const locks = globalThis.navigator?.locks;
  const local = new LocalLocks();
  const bus = openBus(channel);
  return {
    shared: true,
    exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
      if (locks) return locks.request(`${channel}.${name}`, () => work()) as Promise<T>;
      return local.run(name, work);
    },
    announce: () => bus.post(),
    listen: (listener) => bus.listen(listener),
  };
}

/** Named locks inside this tab: each name's work runs in the order it was asked for. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

interface Bus {
  post(): void;
  listen(listener: () => void): () => void;
}

function openBus(channel: string): Bus {
  if (typeof globalThis.BroadcastChannel === 'function') {
    const bc = new BroadcastChannel(channel);
    return {
      post: () => bc.postMessage('changed'),
      listen(listener) {
        const handler = () => listener();
        bc.addEventListener('message', handler);
        return () => bc.removeEventListener('message', handler);
      },
    };
  }
  const key = `${channel}.changed`;
  const storage = globalThis.localStorage as Storage | undefined;
  return {
    post() {
      try {
        storage?.setItem(key, String(Date.now()) + Math.random().toString(36).slice(2));
      } catch {
        // Storage full or disabled: the other tabs learn at their next change.
      }
    },
    listen(listener) {
      const handler = (event: StorageEvent) => {
        if (event.key === key) listener();
      };
      globalThis.addEventListener?.('storage', handler);
      return () => globalThis.removeEventListener?.('storage', handler);
    },
  };
}
