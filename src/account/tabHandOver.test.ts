import { FakeClock, settle } from '../testing/fakeClock';
import { FakeConnectServer, HeldReply } from '../testing/fakeConnectServer';
import { deviceToken, hour, t0 } from '../testing/controllerClock';
import { captureLog, FakeTabs, MemorySecretStore } from '../testing/fakes';
import type { TabSync } from '../platform/tabSyncPort';
import { AccountController, AccountState } from './accountController';
import { AccountStore } from './accountStore';
import type { IssuedToken } from './connectApi';
import type { Credential } from './credential';
import { lockedQueue, TabHandOver } from './tabHandOver';

const drain = () => settle(300);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/** A tab's hand-over with a copy that only records what it is told. */
function handOverIn(tabs: TabSync, store: AccountStore, holds?: Credential) {
  const copy = {
    held: holds,
    events: [] as string[],
    takenOver: [] as (Credential | undefined)[],
  };
  const handOver = new TabHandOver(tabs, store, {
    credential: () => copy.held,
    finishStoredChange: async () => {
      copy.events.push('finished change');
      const change = await store.loadChange();
      if (change) await store.applyChange(change);
      await store.clearChange();
    },
    takeOver: (stored) => {
      copy.events.push('took over');
      copy.takenOver.push(stored);
      copy.held = stored;
    },
  });
  return { handOver, copy };
}

describe('the locked queue', () => {
  test('runs work in the order asked, and a failure does not hold up the next', async () => {
    const queue = lockedQueue(new FakeTabs().tab(), 'change');
    const order: string[] = [];
    const first = queue(async () => {
      await settle(5);
      order.push('first');
      throw new Error('store broke');
    });
    const second = queue(async () => {
      order.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('store broke');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  test("one tab's work waits while another tab holds the same lock, and not for another lock", async () => {
    const tabs = new FakeTabs();
    const [a, b] = [tabs.tab(), tabs.tab()];
    let release!: () => void;
    const holding = lockedQueue(a, 'change')(() => new Promise<void>((r) => (release = r)));
    let changed = false;
    const waiting = lockedQueue(
      b,
      'change',
    )(async () => {
      changed = true;
    });
    let claimed = false;
    await lockedQueue(
      b,
      'claim',
    )(async () => {
      claimed = true;
    });
    await drain();
    expect([changed, claimed]).toEqual([false, true]);
    release();
    await Promise.all([holding, waiting]);
    expect(changed).toBe(true);
  });
});

describe('catching up with another tab', () => {
  test('takes over a credential another tab stored, and leaves an equal one alone', async () => {
    const store = new AccountStore(new MemorySecretStore());
    const { handOver, copy } = handOverIn(new FakeTabs().tab(), store, deviceToken());
    // The same record, read back as another object: nothing to take over.
    await store.saveCredential(deviceToken());
    await handOver.catchUp();
    expect(copy.events).toEqual([]);

    const rotated = deviceToken({ secret: 'rotated-elsewhere' });
    await store.saveCredential(rotated);
    await handOver.catchUp();
    expect(copy.takenOver).toEqual([rotated]);

    await store.clearCredential();
    await handOver.catchUp();
    expect(copy.takenOver).toEqual([rotated, undefined]);
  });

  test('finishes a change a tab stopped half-way through before it reads the credential', async () => {
    const secrets = new MemorySecretStore();
    const store = new AccountStore(secrets);
    await store.saveCredential(deviceToken());
    // What a tab that stopped right after storing its change leaves behind.
    const next = deviceToken({ secret: 'claimed-elsewhere' });
    await store.saveChange({
      credential: next,
      replaced: 'revoke',
      clearPendingLogin: true,
      endsClaim: true,
    });
    const { handOver, copy } = handOverIn(new FakeTabs().tab(), store, deviceToken());
    await handOver.catchUp();
    expect(copy.events).toEqual(['finished change', 'took over']);
    expect(copy.takenOver).toEqual([next]);
    expect(secrets.items.has('account.change')).toBe(false);
    expect((await store.loadRevocations()).map((r) => r.secret)).toEqual(['old-device-token']);
  });

  test('an announcement reaches the other tabs, not the one that made it', () => {
    const tabs = new FakeTabs();
    const store = new AccountStore(new MemorySecretStore());
    const heard = [0, 0, 0];
    const handOvers = [0, 1, 2].map((i) => {
      const { handOver } = handOverIn(tabs.tab(), store);
      handOver.onOtherCopyChanged(() => heard[i]!++);
      return handOver;
    });
    handOvers[1]!.announce();
    expect(heard).toEqual([1, 0, 1]);
  });
});

describe('two tabs of the app', () => {
  function twoTabs() {
    const clock = new FakeClock(t0);
    const secrets = new MemorySecretStore();
    const store = new AccountStore(secrets);
    const server = new FakeConnectServer(() => clock.now());
    const tabs = new FakeTabs();
    const open = () =>
      new AccountController({
        store: new AccountStore(secrets),
        api: server,
        deviceName: async () => '테스트 폰',
        clock,
        webBase: 'https://glass.test',
        defaultAuthBase: 'https://auth.test',
        defaultAiBase: 'https://ai.test/v1',
        tabs: tabs.tab(),
      });
    return { clock, secrets, store, server, open };
  }

  test('a tab hears of each change the other stores, takes it over once, and follows its timer', async () => {
    const w = twoTabs();
    await w.store.saveCredential(deviceToken());
    const first = w.open();
    const second = w.open();
    await first.load();
    await second.load();
    const notices = jest.fn();
    second.addListener(notices);

    await first.connectWithApiKey('sk-typed');
    await drain();
    expect(second.credential).toEqual(first.credential);
    expect(second.credential?.secret).toBe('sk-typed');
    expect(notices).toHaveBeenCalledTimes(1);
    expect(second.hasTimer).toBe(false);
    // The replaced token is revoked by the tab that replaced it, and only once.
    expect(w.server.revocations.map((r) => r.token)).toEqual(['old-device-token']);

    await second.connectWithCode('QR-CODE-0123456789abcdef', 'qr');
    await drain();
    expect(first.credential).toEqual(second.credential);
    expect(first.credential?.secret).toBe('rotated-token-1');
    expect(first.hasTimer).toBe(true);

    await first.disconnect();
    await drain();
    expect(second.state).toBe(AccountState.none);
    expect(second.hasTimer).toBe(false);
    expect(w.server.revocations.map((r) => r.token)).toEqual([
      'old-device-token',
      'rotated-token-1',
    ]);
    expect(notices).toHaveBeenCalledTimes(3);
  });

  test('a tab that closed half-way through a change leaves it for the other tab to finish', async () => {
    const w = twoTabs();
    await w.store.saveCredential(deviceToken());
    const survivor = w.open();
    await survivor.load();
    // The closed tab had stored its disconnect whole, and nothing after it.
    await w.store.saveChange({
      credential: undefined,
      replaced: 'revokeLive',
      clearPendingLogin: true,
      endsClaim: false,
    });
    await survivor.onForeground();
    await drain();
    expect(survivor.state).toBe(AccountState.none);
    expect(w.secrets.items.has('account.credential')).toBe(false);
    expect(w.secrets.items.has('account.change')).toBe(false);
    expect(w.server.revocations.map((r) => r.token)).toEqual(['old-device-token']);
  });

  test('a read made ahead at start-up is not trusted where another tab may have stored since', async () => {
    const w = twoTabs();
    await w.store.saveCredential(deviceToken());
    const first = w.open();
    await first.load();
    const late = w.open();
    const readAhead = await late.readStored();
    await first.connectWithApiKey('sk-typed');
    await drain();
    await late.load(undefined, readAhead);
    expect(readAhead.credential?.secret).toBe('old-device-token');
    expect(late.credential).toEqual(first.credential);
    expect(late.hasTimer).toBe(false);
  });

  test('the rotation at the midpoint is sent by one tab, and the other takes over its token', async () => {
    const w = twoTabs();
    await w.store.saveCredential(deviceToken());
    const first = w.open();
    const second = w.open();
    await first.load();
    await second.load();
    const reply = new HeldReply<IssuedToken>();
    w.server.answerRotations(reply);
    // Both tabs' timers fire at 11:00.
    const advanced = w.clock.advance(hour);
    await drain();
    expect(w.server.rotations).toHaveLength(1);
    reply.answer({ token: 'fresh', name: undefined, expiresAt: new Date(t0.getTime() + 3 * hour) });
    await advanced;
    await drain();
    expect(w.server.rotations).toHaveLength(1);
    expect(first.credential?.secret).toBe('fresh');
    expect(second.credential).toEqual(first.credential);
  });
});
