import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';

import { openTabSync } from './tabSync';

const nav = globalThis.navigator as { locks?: unknown };

afterEach(() => {
  delete nav.locks;
});

test('work under one name runs one at a time across tabs, through the Web Locks API', async () => {
  const asked: string[] = [];
  let tail: Promise<unknown> = Promise.resolve();
  // A lock manager with one queue, as the browser keeps for a name.
  nav.locks = {
    request: (name: string, work: () => Promise<unknown>) => {
      asked.push(name);
      const run = tail.then(work);
      tail = run.catch(() => {});
      return run;
    },
  };
  const a = openTabSync('orlix');
  const b = openTabSync('orlix');
  const order: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const first = a.exclusive('rotation', async () => {
    order.push('a starts');
    await held;
    order.push('a ends');
  });
  const second = b.exclusive('rotation', async () => {
    order.push('b runs');
  });
  await Promise.resolve();
  release();
  await Promise.all([first, second]);
  expect(order).toEqual(['a starts', 'a ends', 'b runs']);
  expect(asked).toEqual(['orlix.rotation', 'orlix.rotation']);
});

test('without Web Locks, work under one name still runs in order inside the tab', async () => {
  const tabs = openTabSync('orlix');
  const order: number[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const first = tabs.exclusive('change', async () => {
    await held;
    order.push(1);
  });
  const failing = tabs.exclusive('change', async () => {
    order.push(2);
    throw new Error('boom');
  });
  const third = tabs.exclusive('change', async () => order.push(3));
  release();
  await first;
  await expect(failing).rejects.toThrow('boom');
  await third;
  expect(order).toEqual([1, 2, 3]);
});

describe('announcements', () => {
  const g = globalThis as { BroadcastChannel?: unknown };
  const original = g.BroadcastChannel;
  afterEach(() => {
    g.BroadcastChannel = original;
  });

  test('on a BroadcastChannel reach the other tabs and not the one that made it', async () => {
    // The browser's BroadcastChannel; Node has the same one.
    // (unref'd, so that an open channel does not keep the test process alive).
    g.BroadcastChannel = class extends NodeBroadcastChannel {
      constructor(name: string) {
        super(name);
        this.unref();
      }
    };
    const a = openTabSync('orlix-bus');
    const b = openTabSync('orlix-bus');
    const heardA = jest.fn();
    const heard = new Promise<void>((resolve) => b.listen(resolve));
    a.listen(heardA);
    a.announce();
    await heard;
    expect(heardA).not.toHaveBeenCalled();
  });

  test('without a BroadcastChannel, through the storage event of another tab', () => {
    g.BroadcastChannel = undefined;
    const tabs = openTabSync('orlix-store');
    const heard = jest.fn();
    const stop = tabs.listen(heard);
    // What the browser fires in the other tabs when one writes the key.
    tabs.announce();
    expect(localStorage.getItem('orlix-store.changed')).not.toBeNull();
    window.dispatchEvent(new StorageEvent('storage', { key: 'orlix-store.changed' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'something.else' }));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: 'orlix-store.changed' }));
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
