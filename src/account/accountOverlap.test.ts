// Two account operations in flight at once: each test holds one request or
// one store write open while another operation runs, and checks that what the
// phone holds, what it stored and what the server still counts as live agree.
import { FakeClock, settle } from '../testing/fakeClock';
import { FakeConnectServer, HeldReply } from '../testing/fakeConnectServer';
import { captureLog, FakeTabs, GatedSecretStore, MemorySecretStore } from '../testing/fakes';
import { LiveTokenServer } from '../testing/liveTokenServer';
import type { Clock } from '../platform/clock';
import type { TabSync } from '../platform/tabSyncPort';
import { AccountController, AccountState } from './accountController';
import { AccountStore } from './accountStore';
import { ConnectError, ConnectException, type ConnectServer, type IssuedToken } from './connectApi';
import { Credential, CredentialKind } from './credential';
import { at, deviceToken, hour, minute, t0 } from '../testing/fixtures';

const code = 'QR-CODE-0123456789abcdef';
/**
 * The holds below match a write by this key, so it has to be the one AccountStore writes the
 * credential under; with another key the write would go through and no overlap would be tested.
 */
const credentialKey = 'account.credential';

/**
 * The default expiry lies three hours after t0, later than the times most tests reach; test 5
 * passes an earlier one to get replies that are already expired.
 */
const issued = (token: string, expiresAt = at(3 * hour)): IssuedToken => ({
  token,
  name: undefined,
  expiresAt,
});
/**
 * A function rather than a constant, so each reply is its own exception; it also serves directly
 * as the mapping function of Array.from where a test queues many failures.
 */
const offline = () => new ConnectException(ConnectError.offline, 'timeout');

/**
 * Needed wherever work goes on after the awaited call has returned, such as a revocation round,
 * and before a step that relies on another operation having reached its held request or write.
 */
const drain = () => settle(300);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * Each call makes its own AccountStore and controller, so two controllers over the same secrets
 * share what is stored but nothing in memory. That is how the tests stand in for a restart or,
 * when tabs are passed too, for a second tab.
 */
function controllerOver(
  secrets: MemorySecretStore,
  api: ConnectServer,
  clock: Clock,
  tabs?: TabSync,
) {
  return new AccountController({
    store: new AccountStore(secrets),
    api,
    deviceName: async () => '테스트 폰',
    clock,
    webBase: 'https://glass.test',
    defaultAuthBase: 'https://auth.test',
    defaultAiBase: 'https://ai.test/v1',
    tabs,
  });
}

/**
 * The credential is saved before load(), which is where the controller picks it up. The returned
 * store is a separate AccountStore over the same secrets, so reading through it shows what was
 * really written and not what the controller holds in memory.
 */
async function world(stored?: Credential) {
  const clock = new FakeClock(t0);
  const secrets = new GatedSecretStore();
  const store = new AccountStore(secrets);
  if (stored) await store.saveCredential(stored);
  const server = new FakeConnectServer(() => clock.now());
  const controller = controllerOver(secrets, server, clock);
  await controller.load();
  return { clock, secrets, store, server, controller };
}

/**
 * The stores as an earlier run of the app left them: its credential, if any,
 * and tokens still listed for revocation at the account server it used.
 */
async function keptStores(stored: Credential | undefined, listed: string[]) {
  // Unlike world(), this builds no controller, so a test can queue server replies or make the key
  // store fail before load() starts the first revocation round. The listed tokens have no expiry,
  // so a failed try cannot drop them for being expired.
  const clock = new FakeClock(t0);
  const secrets = new GatedSecretStore();
  const store = new AccountStore(secrets);
  if (stored) await store.saveCredential(stored);
  await store.saveRevocations(
    listed.map((secret) => ({ secret, authBaseUrl: 'https://accounts.old', expiresAt: undefined })),
  );
  return { clock, secrets, store };
}

/**
 * Turns a rejection into a value: undefined means success, anything else is the error. An
 * operation can then stay in flight while the test goes on without its failure surfacing as an
 * unhandled rejection.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('overlaps that used to lose or leak a token', () => {
  test('1. a claim deferring its rotation while the old token rotates: the claimed token is rotated by the timer', async () => {
    const w = await world(deviceToken({ rotationPending: true }));
    const scheduled = new HeldReply<IssuedToken>();
    // Replies go out in the order of the requests: the old token's rotation gets the held one, and
    // the rotation inside the claim gets the offline failure. That failure is what leaves the
    // claimed token with rotationPending set.
    w.server.answerRotations(scheduled, offline());
    const rotation = w.controller.rotateIfDue();
    await w.controller.connectWithCode(code, 'qr');
    expect(w.controller.credential).toMatchObject({
      secret: 'claimed-token-1',
      rotationPending: true,
    });
    // Due at once: the timer's rotation is the claimed token's own, not the old one's.
    await w.clock.advance(0);
    // The claimed token appears twice: once for the failed attempt inside connectWithCode, once
    // for the timer. The timer's request is the third rotation and has no queued reply, hence the
    // server's own rotated-token-3 below.
    expect(w.server.rotations.map((r) => r.token)).toEqual([
      'old-device-token',
      'claimed-token-1',
      'claimed-token-1',
    ]);
    expect(w.controller.credential).toMatchObject({
      secret: 'rotated-token-3',
      rotationPending: false,
    });
    // The server has issued this token although the phone has moved on to another account. It must
    // not replace the current credential, and it has to be revoked or it would stay live with
    // nobody holding it.
    scheduled.answer(issued('late-old-rotation'));
    await rotation;
    await drain();
    expect(w.server.revocations.map((r) => r.token)).toContain('late-old-rotation');
    // Dropping the late reply must not cancel the timer of the credential in use, or that one
    // would never be rotated.
    expect(w.controller.hasTimer).toBe(true);
    expect(await w.store.loadCredential()).toEqual(w.controller.credential);
  });

  test('2. an API key while the device token rotates: the rotated (live) token is revoked', async () => {
    const w = await world(deviceToken({ rotationPending: true }));
    const rotationReply = new HeldReply<IssuedToken>();
    const check = new HeldReply<void>();
    w.server.answerRotations(rotationReply).answerKeyChecks(check);
    const rotation = w.controller.rotateIfDue();
    const key = w.controller.connectWithApiKey('sk-new-key');
    await drain();
    // The rotation ends while the key check is still out, so the token to revoke is one the phone
    // did not have when connectWithApiKey was called. Revoking a credential remembered from the
    // start of the call would miss it.
    rotationReply.answer(issued('rotated-live'));
    await rotation;
    check.answer();
    await key;
    await drain();
    expect(w.controller.credential).toMatchObject({ kind: CredentialKind.apiKey });
    expect(w.server.revocations.map((r) => r.token)).toContain('rotated-live');
    expect(await w.store.loadCredential()).toEqual(w.controller.credential);
  });

  test('3. disconnect while a rotation waits on its store write: stays disconnected, fresh token revoked', async () => {
    const w = await world(deviceToken({ rotationPending: true }));
    w.server.answerRotations(issued('fresh-token'));
    // Only the write that carries the fresh token is held. A call for the same key without a value
    // does not match, so the disconnect's own removal of the credential is not caught by this
    // hold.
    const write = w.secrets.hold(
      (key, value) => key === credentialKey && !!value?.includes('fresh-token'),
    );
    const rotation = settled(w.controller.rotateIfDue());
    await drain();
    const listener = jest.fn();
    w.controller.addListener(listener);
    // The disconnect begins while the rotation is stuck in its store write, and the write is
    // released only afterwards. If the two were not put in order, the late write could bring the
    // credential back after the disconnect had removed it.
    const disconnect = w.controller.disconnect();
    await drain();
    write.release();
    await Promise.all([rotation, disconnect]);
    await drain();
    expect(w.controller.credential).toBeUndefined();
    expect(w.controller.state).toBe(AccountState.none);
    expect(w.secrets.items.has(credentialKey)).toBe(false);
    // The order of the log matters here: a connected line after this one would mean the rotation
    // had the last word.
    expect(log.lines.at(-1)).toBe('[account] none');
    expect(w.server.revocations.map((r) => r.token)).toContain('fresh-token');
  });

  test('4. a claim going through while a scheduled rotation waits on its store write: memory, store and server agree', async () => {
    const clock = new FakeClock(t0);
    const secrets = new GatedSecretStore();
    const server = new LiveTokenServer(() => clock.now());
    // The old token was not issued by this server during the test, so it has to be entered as live
    // by hand.
    server.live.add('old-device-token');
    const store = new AccountStore(secrets);
    await store.saveCredential(deviceToken({ rotationPending: true }));
    const held = new HeldReply<void>();
    let holdFirstRotation = true;
    // Passes every call through and delays only the first rotate, before it reaches the server.
    // The flag is cleared ahead of the await, so the claim's own rotation, which comes second, is
    // not held.
    const gated: ConnectServer = {
      claim: (c, n, v) => server.claim(c, n, v),
      checkKey: () => server.checkKey(),
      revoke: (a, t) => server.revoke(a, t),
      async rotate(a, n, t) {
        if (holdFirstRotation) {
          holdFirstRotation = false;
          await held.promise;
        }
        return server.rotate(a, n, t);
      },
    };
    const controller = controllerOver(secrets, gated, clock);
    await controller.load();

    const scheduled = settled(controller.rotateIfDue());
    await drain();
    // The scheduled rotation answers (rotated-1) and its store write is held;
    // meanwhile a claim goes through (claimed-2, rotated at once to rotated-3).
    const write = secrets.hold(
      (key, value) => key === credentialKey && !!value?.includes('rotated-1'),
    );
    // Let go only after the hold on the store write is in place; the other way round, rotated-1
    // could be stored before the hold existed and the claim would meet no open write.
    held.answer();
    await drain();
    const claim = settled(controller.connectWithCode(code, 'qr'));
    await drain();
    write.release();
    // settled() gives undefined for success, so this checks that the claim went through despite
    // the rotation in its way.
    expect(await claim).toBeUndefined();
    await scheduled;
    await drain();

    const current = controller.credential!;
    expect(await store.loadCredential()).toEqual(current);
    // An exact comparison, so both kinds of error show: a leaked token such as rotated-1 would be
    // an extra entry, and a current token revoked by mistake would be absent.
    expect([...server.live]).toEqual([current.secret]);
    expect(server.revocations).not.toContain(current.secret);
    // The next start loads a token the server takes.
    const next = controllerOver(secrets, server, clock);
    await next.load();
    expect(next.credential?.secret).toBe(current.secret);
    expect(next.state).toBe(AccountState.connected);
  });

  test('5. rotation replies whose expiry already passed: rotations stay a minute apart', async () => {
    const w = await world(deviceToken({ rotationPending: true }));
    // Each expiry is an hour before t0, so a delay worked out from it alone would be zero or less
    // and rotations would follow one another without pause. Fifty replies leave room for such a
    // loop to show in the count.
    w.server.answerRotations(
      ...Array.from({ length: 50 }, (_, i) => issued(`past-${i}`, at(-hour))),
    );
    await w.clock.advance(0);
    await drain();
    expect(w.server.rotations).toHaveLength(1);
    expect(w.clock.pendingDelays).toEqual([minute]);
    await w.clock.advance(2 * minute);
    // The first rotation is due at once and the next two come at the one-minute floor, so two
    // minutes of waiting make three requests in all.
    expect(w.server.rotations.map((r) => r.at)).toEqual([t0, at(minute), at(2 * minute)]);
  });

  test('6. a timer firing before the rotation time (wall clock set back) sets itself again', async () => {
    // Timers run on the fake clock; the wall clock the controller reads can be set back.
    const timers = new FakeClock(t0);
    let skewMs = 0;
    // now() reads skewMs at each call, so changing it later moves the wall clock for the
    // controller and the server alike, while timers go on counting real elapsed time.
    const wall = {
      now: () => new Date(timers.now().getTime() - skewMs),
      startTimer: (ms: number, fire: () => void) => timers.startTimer(ms, fire),
    };
    const secrets = new MemorySecretStore();
    await new AccountStore(secrets).saveCredential(deviceToken());
    const server = new FakeConnectServer(() => wall.now());
    const controller = controllerOver(secrets, server, wall);
    await controller.load();
    expect(timers.pendingDelays).toEqual([hour]);
    skewMs = 10 * 1000;
    // The timer fires after a full hour, but the wall clock then shows ten seconds less than the
    // rotation time. The controller must not rotate yet, and must set a timer for the ten seconds
    // left; without it the token would never be rotated.
    await timers.advance(hour);
    expect(server.rotations).toEqual([]);
    expect(timers.pendingDelays).toEqual([10 * 1000]);
    await timers.advance(10 * 1000);
    expect(server.rotations).toHaveLength(1);
  });

  test('8. two tabs rotating at the midpoint: neither marks the account rejected, both hold the live token', async () => {
    const clock = new FakeClock(t0);
    const secrets = new MemorySecretStore();
    const server = new LiveTokenServer(() => clock.now());
    server.live.add('old-device-token');
    await new AccountStore(secrets).saveCredential(deviceToken());
    const tabs = new FakeTabs();
    const first = controllerOver(secrets, server, clock, tabs.tab());
    const second = controllerOver(secrets, server, clock, tabs.tab());
    await first.load();
    await second.load();

    // Moves the time without running the tabs' timers, so the two rotations below are the explicit
    // calls and start together.
    clock.set(at(hour));
    // Both calls start from the same old token. Without coordination between the tabs, the slower
    // one would send a token the faster one had already replaced, and would take the refusal as
    // the account being rejected.
    await Promise.all([first.rotateIfDue(), second.rotateIfDue()]);
    await drain();

    expect(first.state).toBe(AccountState.connected);
    expect(second.state).toBe(AccountState.connected);
    expect([...server.live]).toEqual([first.credential!.secret]);
    expect(second.credential!.secret).toBe(first.credential!.secret);
    // After both tabs closed, the next start is connected.
    const reopened = controllerOver(secrets, server, clock, tabs.tab());
    await reopened.load();
    expect(reopened.state).toBe(AccountState.connected);
    expect(reopened.credential!.secret).toBe(first.credential!.secret);
  });
});

describe('the revocation list', () => {
  test('a disconnect while offline revokes the token at the next start', async () => {
    const w = await world(deviceToken());
    w.server.answerRevocations(offline());
    await w.controller.disconnect();
    expect(w.secrets.items.has('account.revocations')).toBe(true);
    // Tried again in 300 s while the app runs.
    expect(w.clock.pendingDelays).toEqual([300 * 1000]);

    const next = controllerOver(w.secrets, w.server, w.clock);
    await next.load();
    await drain();
    // The same token twice: the offline try during the disconnect, then the try at the next start.
    // The second has no queued failure and succeeds, so the list's key is removed from the store
    // altogether.
    expect(w.server.revocations.map((r) => r.token)).toEqual([
      'old-device-token',
      'old-device-token',
    ]);
    expect(w.secrets.items.has('account.revocations')).toBe(false);
  });

  test.each([
    {
      name: 'a server error',
      reply: new ConnectException(ConnectError.server, 'revoke 500', 500),
      kept: true,
    },
    { name: 'offline', reply: offline(), kept: true },
    { name: 'a 200', reply: undefined, kept: false },
  ])('a revocation answered with $name stays on the list: $kept', async ({ reply, kept }) => {
    const w = await world(deviceToken());
    w.server.answerRevocations(reply);
    await w.controller.disconnect();
    expect(w.secrets.items.has('account.revocations')).toBe(kept);
    // Retried on the 300 s timer, and then taken back.
    await w.clock.advance(300 * 1000);
    expect(w.secrets.items.has('account.revocations')).toBe(false);
    // A kept token is sent once by the disconnect and once by the timer, which makes two. For the
    // 200 the count stays at one, which shows that the timer sends nothing for a token already
    // taken back.
    expect(w.server.revocations).toHaveLength(kept ? 2 : 1);
  });

  test('a disconnect whose revocation fails with an error of another kind completes, and the token is tried again', async () => {
    const w = await world(deviceToken());
    // The spy replaces the first call entirely, so the fake server never records it; that is why
    // only one revocation is counted below although two were tried. A TypeError is no
    // ConnectException, yet it must neither fail the disconnect nor lose the token.
    jest.spyOn(w.server, 'revoke').mockRejectedValueOnce(new TypeError('network stack broke'));
    await expect(w.controller.disconnect()).resolves.toBeUndefined();
    expect(w.controller.state).toBe(AccountState.none);
    expect(w.secrets.items.has('account.revocations')).toBe(true);
    await w.clock.advance(300 * 1000);
    expect(w.server.revocations.map((r) => r.token)).toEqual(['old-device-token']);
    expect(w.secrets.items.has('account.revocations')).toBe(false);
  });

  test('of two listed tokens, the one its server took back leaves the list and the other stays', async () => {
    // The one that fails first, and it has no expiry: the other is still tried in the same round.
    const { clock, secrets, store } = await keptStores(undefined, [
      'token-unreached',
      'token-taken-back',
    ]);
    const server = new FakeConnectServer(() => clock.now()).answerRevocations(offline(), undefined);
    const controller = controllerOver(secrets, server, clock);
    await controller.load();
    await drain();
    expect(server.revocations.map((r) => r.token)).toEqual(['token-unreached', 'token-taken-back']);
    expect((await store.loadRevocations()).map((r) => r.secret)).toEqual(['token-unreached']);
  });

  test("the phone's own token, should it ever be listed, is never revoked and leaves the list", async () => {
    // The first listed token is also the stored credential. Sending it would cut off the very
    // connection the phone is using, so it has to leave the list without a request.
    const { clock, secrets, store } = await keptStores(deviceToken(), [
      'old-device-token',
      'token-before',
    ]);
    const server = new FakeConnectServer(() => clock.now());
    const controller = controllerOver(secrets, server, clock);
    await controller.load();
    await drain();
    expect(server.revocations.map((r) => r.token)).toEqual(['token-before']);
    expect(await store.loadRevocations()).toEqual([]);
    expect(controller.state).toBe(AccountState.connected);
  });

  test('a token whose expiry has passed leaves the list after one more failed try', async () => {
    const w = await world(deviceToken());
    // Two failures are queued: one for the disconnect, one for the round that onForeground starts
    // after the expiry. The token is still sent that second time; its expiry only decides that
    // this failure is the last.
    w.server.answerRevocations(offline(), offline());
    await w.controller.disconnect();
    w.clock.set(at(3 * hour));
    await w.controller.onForeground();
    await drain();
    expect(w.server.revocations).toHaveLength(2);
    expect(w.secrets.items.has('account.revocations')).toBe(false);
  });

  test('a token the phone thinks expired is still revoked (the phone clock may be ahead)', async () => {
    const w = await world(deviceToken());
    w.clock.set(at(3 * hour));
    // The expiry is no reason to skip the request, because it is judged by the phone's clock; the
    // first try is made in any case.
    await w.controller.disconnect();
    expect(w.server.revocations.map((r) => r.token)).toEqual(['old-device-token']);
  });

  test('holds at most 20 tokens; the oldest beyond that is dropped with a line that names no token', async () => {
    const w = await world(deviceToken({ rotationPending: true }));
    const tokens = Array.from({ length: 22 }, (_, i) => `SECRET-revoke-me-${i}`);
    await new AccountStore(w.secrets).saveRevocations(
      tokens
        .slice(0, 20)
        .map((secret) => ({ secret, authBaseUrl: 'https://a', expiresAt: undefined })),
    );
    // Two replaced tokens join a full list while the server is unreachable.
    w.server.answerRevocations(...Array.from({ length: 40 }, offline));
    // The token carries the SECRET mark so that the log check at the end would catch it too. The
    // claim rotates it at once, so it is rotated-token-1, not this one, that the disconnect later
    // lists.
    w.server.answerClaims({
      token: 'SECRET-claimed',
      expiresAt: at(2 * hour),
      tokenName: 'n',
      authBaseUrl: 'https://a',
      aiBaseUrl: 'https://b',
    });
    await w.controller.connectWithCode(code, 'qr');
    await w.controller.disconnect();
    await drain();
    const list = await new AccountStore(w.secrets).loadRevocations();
    expect(list).toHaveLength(20);
    expect(list.map((r) => r.secret)).not.toContain('SECRET-revoke-me-0');
    // The full list starts as numbers 0 to 19. The claim adds old-device-token and pushes out 0,
    // the disconnect adds rotated-token-1 and pushes out 1, so 2 to 19 and the two new ones make
    // twenty, with two log lines for the drops.
    expect(list.map((r) => r.secret).slice(-2)).toEqual(['old-device-token', 'rotated-token-1']);
    const dropped = log.lines.filter((l) => l.includes('revocation list full'));
    expect(dropped).toEqual([
      '[account] revocation list full; the oldest token was dropped without being revoked',
      '[account] revocation list full; the oldest token was dropped without being revoked',
    ]);
    for (const line of log.lines) expect(line).not.toMatch(/SECRET|token-|old-device/);
  });

  test('a key store failing to store the replacing change leaves the old token off the list', async () => {
    const w = await world(deviceToken());
    // Bound before the spy is installed, so that the replacement can pass other keys to the real
    // write instead of calling itself.
    const write = w.secrets.write.bind(w.secrets);
    jest.spyOn(w.secrets, 'write').mockImplementation(async (key, value) => {
      if (key === 'account.change') throw new Error('key store unavailable');
      return write(key, value);
    });
    const error = await settled(w.controller.connectWithApiKey('sk-new'));
    expect(error).toBeInstanceOf(ConnectException);
    expect(error).toHaveProperty('detail', 'store failed: key store unavailable');
    // The phone keeps using the old token after this failure. Had it stayed listed, a later round
    // would face a token that is still the phone's credential.
    expect(await new AccountStore(w.secrets).loadRevocations()).toEqual([]);
    expect(w.controller.credential?.secret).toBe('old-device-token');
    expect(w.server.revocations).toEqual([]);
  });
});

describe('a second tab', () => {
  test('learns of a claim another tab stored, and never writes over it', async () => {
    const clock = new FakeClock(t0);
    const secrets = new MemorySecretStore();
    const server = new FakeConnectServer(() => clock.now());
    await new AccountStore(secrets).saveCredential(deviceToken());
    const tabs = new FakeTabs();
    const first = controllerOver(secrets, server, clock, tabs.tab());
    const second = controllerOver(secrets, server, clock, tabs.tab());
    await first.load();
    await second.load();
    // Taken before the claim, as a request under way in the second tab would have it. markRejected
    // gets this older credential and has to compare it with the current one before it marks
    // anything.
    const sent = second.credential!;

    await first.connectWithCode(code, 'qr');
    await drain();
    expect(second.credential).toEqual(first.credential);
    // A refusal of what the second tab sent earlier says nothing of the new token.
    await second.markRejected(sent);
    expect(second.state).toBe(AccountState.connected);
    expect(await new AccountStore(secrets).loadCredential()).toEqual(first.credential);
    expect(tabs.taken.get('change')).toBeGreaterThan(0);
  });
});

describe('a claim cut short', () => {
  test('by a restart during its rotation: the next start proves the claimed token by rotating it, then takes it over', async () => {
    const w = await world(deviceToken());
    const held = new HeldReply<IssuedToken>();
    w.server.answerRotations(held);
    // Not awaited on purpose: the reply is never given, so this promise never settles, just as
    // with an app closed in mid-request.
    void settled(w.controller.connectWithCode(code, 'qr'));
    await drain();
    // The app is closed while the rotation is out; a new start over the same store.
    const next = controllerOver(w.secrets, w.server, w.clock);
    await next.load();
    // The number shows the path taken: the unanswered request was the first rotation, and the new
    // start made the second with the claimed token it found in the store.
    expect(next.credential).toMatchObject({ secret: 'rotated-token-2', rotationPending: false });
    expect(w.secrets.items.has('account.claim_in_flight')).toBe(false);
    await drain();
    // The account it replaced is revoked.
    expect(w.server.revocations.map((r) => r.token)).toContain('old-device-token');
  });

  test('by a refused rotation: nothing of it stays in the store', async () => {
    const w = await world(deviceToken());
    // A copy, because items goes on changing with the store; the same map compared with itself
    // would be equal whatever the claim left behind.
    const before = new Map(w.secrets.items);
    w.server.answerRotations(new ConnectException(ConnectError.rejected, 'rotate 401', 401));
    await expect(w.controller.connectWithCode(code, 'qr')).rejects.toBeInstanceOf(ConnectException);
    expect(w.secrets.items).toEqual(before);
  });
});

describe('retries and rounds that overlap', () => {
  test("a rotation of a replaced token ending while the claimed token's own rotation runs: the claimed token is sent once", async () => {
    const w = await world(deviceToken({ rotationPending: true }));
    const oldRotation = new HeldReply<IssuedToken>();
    const claimedRotation = new HeldReply<IssuedToken>();
    // In request order: the old token's rotation, the failed attempt inside the claim, then the
    // claimed token's second attempt, which stays open while the timer fires.
    w.server.answerRotations(oldRotation, offline(), claimedRotation);
    const first = w.controller.rotateIfDue();
    await w.controller.connectWithCode(code, 'qr');
    const second = w.controller.rotateIfDue();
    await drain();
    // The old token's reply comes in while the claimed token's rotation is out.
    oldRotation.answer(issued('late-old-rotation'));
    await first;
    // The timer set by the deferred rotation fires; it must join the running one.
    await w.clock.advance(0);
    // Still three requests after the timer fired. A fourth would send the claimed token while its
    // rotation is already out, and whichever request came second could be refused as a replaced
    // token.
    expect(w.server.rotations.map((r) => r.token)).toEqual([
      'old-device-token',
      'claimed-token-1',
      'claimed-token-1',
    ]);
    claimedRotation.answer(issued('rotated-claimed'));
    await second;
    await drain();
    expect(w.controller.credential).toMatchObject({ secret: 'rotated-claimed' });
    expect(w.server.rotations).toHaveLength(3);
  });

  test('a rotation started on the return to the app while the rotation timer is overdue: one retry chain, not two', async () => {
    const w = await world(deviceToken());
    // More failures than one chain uses up in the time tested, so a second chain would show as
    // extra requests instead of ending early in a success.
    w.server.answerRotations(...Array.from({ length: 10 }, offline));
    // The phone slept through the rotation time; its timer has not fired yet.
    w.clock.set(at(90 * minute));
    await w.controller.onForeground();
    await drain();
    await w.clock.advance(5 * minute);
    // The short retries of one chain (5, 20 and 45 s apart); the next comes 300 s later.
    const second = 1000;
    // The tries fall 0, 5, 25 and 70 seconds after the return. The next would come at 370 seconds,
    // beyond the 300 that were advanced, so a fifth entry could only come from the overdue timer
    // running a chain of its own.
    expect(w.server.rotations.map((r) => r.at)).toEqual([
      at(90 * minute),
      at(90 * minute + 5 * second),
      at(90 * minute + 25 * second),
      at(90 * minute + 70 * second),
    ]);
  });

  test('a token refused while offline, tried again on the return to the app: retried once per 300 s, not on two timers', async () => {
    const w = await world(deviceToken());
    w.server.answerRevocations(...Array.from({ length: 10 }, offline));
    await w.controller.disconnect();
    await w.clock.advance(100 * 1000);
    await w.controller.onForeground();
    await drain();
    expect(w.server.revocations).toHaveLength(2);
    // The return to the app at 100 s moves the next retry to 400 s, which is where this advance
    // ends. Had the first timer been left running, it would have fired at 300 s and made a fourth
    // request.
    await w.clock.advance(300 * 1000);
    expect(w.server.revocations).toHaveLength(3);
    expect(w.clock.pendingDelays).toEqual([300 * 1000]);
  });

  test.each([
    {
      name: 'a disconnect of a refused token, which lists nothing',
      stored: deviceToken({ rejected: true }),
      change: (c: AccountController) => c.disconnect(),
      revokedMeanwhile: [],
    },
    {
      name: 'an API key, whose replaced token is revoked at once',
      stored: deviceToken(),
      change: (c: AccountController) => c.connectWithApiKey('sk-new'),
      revokedMeanwhile: ['old-device-token'],
    },
  ])(
    'a change while an earlier token waits for its retry ($name) keeps the retry',
    async ({ stored, change, revokedMeanwhile }) => {
      // The left-over token fails in the start-up round and waits for its retry. The change that
      // follows must neither cancel that timer, even when it has nothing of its own to revoke, nor
      // send the left-over token early.
      const { clock, secrets, store } = await keptStores(stored, ['token-left-over']);
      const server = new FakeConnectServer(() => clock.now()).answerRevocations(offline());
      const controller = controllerOver(secrets, server, clock);
      await controller.load();
      await drain();
      await change(controller);
      await drain();
      expect(server.revocations.map((r) => r.token)).toEqual([
        'token-left-over',
        ...revokedMeanwhile,
      ]);
      await clock.advance(300 * 1000);
      expect(server.revocations.map((r) => r.token)).toEqual([
        'token-left-over',
        ...revokedMeanwhile,
        'token-left-over',
      ]);
      expect(await store.loadRevocations()).toEqual([]);
    },
  );

  test('a key store failing to read the list at start-up: the list is read again 300 s later and its token revoked', async () => {
    const { clock, secrets, store } = await keptStores(undefined, ['token-left-over']);
    const read = secrets.read.bind(secrets);
    let failures = 1;
    jest.spyOn(secrets, 'read').mockImplementation(async (key) => {
      // The key is compared first, so only reads of the list use up the one failure, and the
      // credential still loads normally.
      if (key === 'account.revocations' && failures-- > 0) throw new Error('key store unavailable');
      return read(key);
    });
    const server = new FakeConnectServer(() => clock.now());
    const controller = controllerOver(secrets, server, clock);
    await controller.load();
    await drain();
    // load() completes although the list could not be read. An unreadable list must not be taken
    // for an empty one, or no retry would be set and the token would stay live.
    expect(server.revocations).toEqual([]);
    await clock.advance(300 * 1000);
    expect(server.revocations.map((r) => r.token)).toEqual(['token-left-over']);
    expect(await store.loadRevocations()).toEqual([]);
  });

  test('two starts cut short while adopting a claim list the replaced token once, and it is revoked once', async () => {
    const w = await world(deviceToken());
    w.server.answerRotations(new HeldReply<IssuedToken>());
    void settled(w.controller.connectWithCode(code, 'qr'));
    await drain();
    // Closed during the claim's rotation; the next start is closed too, while
    // it stores the claimed token.
    w.secrets.hold((key) => key === credentialKey);
    void settled(controllerOver(w.secrets, w.server, w.clock).load());
    await drain();
    expect((await w.store.loadRevocations()).map((r) => r.secret)).toEqual(['old-device-token']);
    const third = controllerOver(w.secrets, w.server, w.clock);
    await third.load();
    await drain();
    // The second start proved the claim (its rotation answered) and stored that change.
    expect(third.credential).toMatchObject({ secret: 'rotated-token-2' });
    expect(w.server.revocations.map((r) => r.token)).toEqual(['old-device-token']);
    expect(await w.store.loadRevocations()).toEqual([]);
  });
  test('a change that cannot be stored while an earlier round still runs keeps the tokens listed before it for the next round', async () => {
    const { clock, secrets, store } = await keptStores(deviceToken(), ['token-left-over']);
    const leftOver = new HeldReply<void>();
    const server = new FakeConnectServer(() => clock.now()).answerRevocations(leftOver);
    const controller = controllerOver(secrets, server, clock);
    await controller.load();
    await drain();
    // The start-up round waits on its request; a claim replaces the device token meanwhile.
    await controller.connectWithCode(code, 'qr');
    const current = controller.credential!.secret;
    const write = secrets.write.bind(secrets);
    jest.spyOn(secrets, 'write').mockImplementation(async (key, value) => {
      if (key === 'account.change') throw new Error('key store unavailable');
      return write(key, value);
    });
    // The failed change may take back only what it listed itself, the current token. If it
    // restored the list or dropped the pending round as a whole, old-device-token would never be
    // revoked.
    await expect(controller.connectWithApiKey('sk-new')).rejects.toThrow('key store unavailable');
    leftOver.answer(undefined);
    await drain();
    expect(server.revocations.map((r) => r.token)).toEqual(['token-left-over', 'old-device-token']);
    expect(controller.credential?.secret).toBe(current);
    expect(await store.loadRevocations()).toEqual([]);
  });
});
