/*
 * Runs the revocation queue over an in-memory key store, a scripted server and a fake clock, and
 * checks which tokens are sent, which stay listed and whether a retry waits. Tokens enter through
 * the queue, which also remembers them as fresh, or straight into the store, as an earlier run
 * would have left them; a round over fresh tokens sees the first kind alone. A second queue over
 * the same world stands for a restart: it finds the stored list but none of the first one's fresh
 * tokens.
 */
import { FakeClock, settle } from '../testing/fakeClock';
import { FakeConnectServer, HeldReply } from '../testing/fakeConnectServer';
import { at, deviceToken, hour, t0 } from '../testing/controllerClock';
import { captureLog, MemorySecretStore } from '../testing/fakes';
import { singleCopy } from '../platform/tabSyncPort';
import { AccountStore, type Revocation } from './accountStore';
import { ConnectError, ConnectException } from './connectApi';
import { RevocationQueue } from './revocationQueue';
import { lockedQueue } from './tabHandOver';

/**
 * The key the stored list lives under. Tests look for it directly, because an emptied list takes
 * its key away instead of leaving an empty value behind.
 */
const listKey = 'account.revocations';
const offline = () => new ConnectException(ConnectError.offline, 'timeout');
/**
 * Lets pending promise work run on, so that a round started without `await` gets as far as its
 * held reply before the test looks.
 */
const drain = () => settle(200);

const token = (secret: string, expiresAt?: Date) => deviceToken({ secret, expiresAt });
const entry = (secret: string, expiresAt?: Date): Revocation => ({
  secret,
  authBaseUrl: 'https://accounts.old',
  expiresAt,
});

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * The stores and servers one run of the app sees; `run()` opens a queue over
 * them, and a second `run()` is the next start after the first one stopped.
 */
function world() {
  const clock = new FakeClock(t0);
  const secrets = new MemorySecretStore();
  const store = new AccountStore(secrets);
  const server = new FakeConnectServer(() => clock.now());
  // Wrapped in an object so that a test can change it after `world()` has returned; the queue asks
  // for it anew before each send. While undefined it matches no token.
  const held = { secret: undefined as string | undefined };
  const run = () => {
    const step = lockedQueue(singleCopy, 'change');
    return new RevocationQueue({
      store,
      api: server,
      clock,
      step,
      currentSecret: () => held.secret,
    });
  };
  const revoked = () => server.revocations.map((r) => r.token);
  const listed = async () => (await store.loadRevocations()).map((r) => r.secret);
  return { clock, secrets, store, server, held, run, revoked, listed };
}

/** Makes the next `count` operations `op` on the list's key fail. */
function failListKey(secrets: MemorySecretStore, op: 'read' | 'write' | 'delete', count = 1) {
  // Taken before the spy goes in: looked up later, the name would lead back to the mock and
  // recurse.
  const original = secrets[op].bind(secrets) as (key: string, value?: string) => Promise<unknown>;
  let left = count;
  jest.spyOn(secrets, op).mockImplementation(async (key: string, value?: string) => {
    // Other keys use up no failure, and once `left` is 0 this key works again, which lets a retry
    // succeed.
    if (key === listKey && left > 0) {
      left--;
      throw new Error('key store unavailable');
    }
    return original(key, value) as never;
  });
}

describe('listing and revoking', () => {
  test('a listed token is revoked by the next round and leaves the list', async () => {
    const w = world();
    const queue = w.run();
    await queue.list([token('replaced')]);
    expect(await w.listed()).toEqual(['replaced']);
    await queue.revokeNew();
    expect(w.revoked()).toEqual(['replaced']);
    expect(w.secrets.items.has(listKey)).toBe(false);
    expect(queue.hasTimer).toBe(false);
  });

  test('a round after a change sends only what that change listed; a whole round sends the rest', async () => {
    const w = world();
    await w.store.saveRevocations([entry('from-an-earlier-run')]);
    const queue = w.run();
    // `heard` only remembers the token and writes nothing. The store still holds just the earlier
    // record, so the whole round afterwards does not send 'just-replaced' again.
    queue.heard({ listed: [entry('just-replaced')], dropped: 0 });
    await queue.revokeNew();
    expect(w.revoked()).toEqual(['just-replaced']);
    await queue.revokeAll();
    expect(w.revoked()).toEqual(['just-replaced', 'from-an-earlier-run']);
  });

  test("the phone's own token is never sent, and leaves the list", async () => {
    const w = world();
    await w.store.saveRevocations([entry('held'), entry('other')]);
    w.held.secret = 'held';
    await w.run().revokeAll();
    expect(w.revoked()).toEqual(['other']);
    expect(await w.listed()).toEqual([]);
  });

  // The clock stands at t0, so `at(-1)` is an expiry one millisecond past. A failed try then
  // counts as done and sets no retry, while a token without an expiry never counts as expired.
  test.each([
    { name: 'no expiry', expiresAt: undefined, stays: true },
    { name: 'an expiry ahead', expiresAt: at(hour), stays: true },
    { name: 'an expiry passed', expiresAt: at(-1), stays: false },
  ])('a token with $name whose try fails stays listed: $stays', async ({ expiresAt, stays }) => {
    const w = world();
    await w.store.saveRevocations([entry('unreached', expiresAt)]);
    w.server.answerRevocations(offline());
    const queue = w.run();
    await queue.revokeAll();
    // Tried even when it looks expired: the phone's clock may be ahead of the server's.
    expect(w.revoked()).toEqual(['unreached']);
    expect(await w.listed()).toEqual(stays ? ['unreached'] : []);
    expect(queue.hasTimer).toBe(stays);
  });

  test('a failed round is tried again every 300 s until the server takes the token back', async () => {
    const w = world();
    const queue = w.run();
    await queue.list([token('replaced')]);
    w.server.answerRevocations(offline(), offline());
    await queue.revokeNew();
    // The first round used up the fresh tokens. The retry finds this one again because it reads
    // the stored list.
    expect(w.clock.pendingDelays).toEqual([300_000]);
    await w.clock.advance(300_000 - 1);
    expect(w.revoked()).toHaveLength(1);
    await w.clock.advance(1);
    expect(w.revoked()).toHaveLength(2);
    await w.clock.advance(300_000);
    expect(w.revoked()).toEqual(['replaced', 'replaced', 'replaced']);
    expect(await w.listed()).toEqual([]);
    expect(w.clock.pendingDelays).toEqual([]);
  });

  test('a full list drops its oldest token with a line that names none', async () => {
    const w = world();
    const queue = w.run();
    queue.heard({ listed: [entry('newest')], dropped: 2 });
    expect(log.lines).toEqual([
      '[account] revocation list full; the oldest token was dropped without being revoked',
      '[account] revocation list full; the oldest token was dropped without being revoked',
    ]);
    await queue.revokeNew();
    expect(w.revoked()).toEqual(['newest']);
  });
});

describe('rounds one at a time', () => {
  test('a round asked for while one is out waits for it, and no token is sent twice at once', async () => {
    const w = world();
    await w.store.saveRevocations([entry('first'), entry('second')]);
    const reply = new HeldReply<void>();
    w.server.answerRevocations(reply);
    const queue = w.run();
    const one = queue.revokeAll();
    // Queued behind the first round, and reads the list only when its turn comes. Reading at the
    // call would have found both tokens and sent them again.
    const two = queue.revokeAll();
    await drain();
    expect(w.revoked()).toEqual(['first']);
    reply.answer();
    await Promise.all([one, two]);
    // The second round read the list the first one left: nothing more to send.
    expect(w.revoked()).toEqual(['first', 'second']);
    expect(await w.listed()).toEqual([]);
  });
});

describe('persistence', () => {
  test.each([
    { name: 'before its round began', cut: 'before' },
    { name: 'while its revocation was out', cut: 'during' },
  ])('a token listed by a run that stopped $name is revoked by the next start', async (row) => {
    const w = world();
    const first = w.run();
    await first.list([token('replaced')]);
    if (row.cut === 'during') {
      // A reply that is never given stops the round inside its send. Removal comes after the
      // sends, so the token is still stored when the app stops.
      w.server.answerRevocations(new HeldReply<void>());
      void first.revokeNew();
      await drain();
    }
    // The app stops here; the next start works the whole list.
    await w.run().revokeAll();
    expect(w.revoked()).toEqual(row.cut === 'during' ? ['replaced', 'replaced'] : ['replaced']);
    expect(await w.listed()).toEqual([]);
  });

  test('a token taken back whose removal from the list fails is removed by the next round', async () => {
    const w = world();
    const queue = w.run();
    await queue.list([token('replaced')]);
    // Removing the only token deletes the key, so the failure is set on 'delete' and not on
    // 'write'. The error ends the round as failed, which starts the retry timer although the
    // server has already answered.
    failListKey(w.secrets, 'delete');
    await queue.revokeNew();
    expect(w.revoked()).toEqual(['replaced']);
    expect(await w.listed()).toEqual(['replaced']);
    expect(queue.hasTimer).toBe(true);
    // Sent once more (a server answers a token it no longer knows as taken back), then gone.
    await w.clock.advance(300_000);
    expect(w.revoked()).toEqual(['replaced', 'replaced']);
    expect(await w.listed()).toEqual([]);
    expect(queue.hasTimer).toBe(false);
  });

  test('a list that cannot be written lists nothing and sends nothing', async () => {
    const w = world();
    const queue = w.run();
    failListKey(w.secrets, 'write');
    // The store write comes first, and its error leaves `list` before the token is remembered, so
    // the round that follows has nothing to send.
    await expect(queue.list([token('replaced')])).rejects.toThrow('key store unavailable');
    await queue.revokeNew();
    expect(w.revoked()).toEqual([]);
    expect(w.secrets.items.has(listKey)).toBe(false);
  });

  test('a list that cannot be read is read again in 300 s and its tokens revoked', async () => {
    const w = world();
    await w.store.saveRevocations([entry('from-an-earlier-run')]);
    failListKey(w.secrets, 'read');
    const queue = w.run();
    await queue.revokeAll();
    expect(w.revoked()).toEqual([]);
    expect(w.clock.pendingDelays).toEqual([300_000]);
    await w.clock.advance(300_000);
    expect(w.revoked()).toEqual(['from-an-earlier-run']);
    expect(await w.listed()).toEqual([]);
  });

  test('a token listed while an earlier round was still out is kept for a later round', async () => {
    const w = world();
    const queue = w.run();
    await queue.list([token('first')]);
    const reply = new HeldReply<void>();
    w.server.answerRevocations(reply);
    const round = queue.revokeNew();
    await drain();
    // The round took the fresh tokens out when it began, so 'second' goes into a new array and
    // waits for the next round. The removal reads the list again and takes out 'first' alone;
    // writing back a list read before the send would lose 'second'.
    await queue.list([token('second')]);
    reply.answer();
    await round;
    await queue.revokeNew();
    expect(w.revoked()).toEqual(['first', 'second']);
    expect(await w.listed()).toEqual([]);
  });
});
