import { createHash } from 'node:crypto';

import { FakeClock, settle } from '../testing/fakeClock';
import { FakeConnectServer, HeldReply } from '../testing/fakeConnectServer';
import { captureLog, MemorySecretStore } from '../testing/fakes';
import { AccountController, AccountState } from './accountController';
import { AccountStore } from './accountStore';
import { ConnectError, ConnectException, type ClaimResult, type IssuedToken } from './connectApi';
import { Credential, CredentialKind, PendingLogin } from './credential';
import { at, deviceToken, hour, minute, t0 } from '../testing/controllerClock';

const webBase = 'https://glass.test';
const defaultAuth = 'https://auth.test';
const defaultAi = 'https://ai.test/v1';
const credentialKey = 'account.credential';
const pendingKey = 'account.pending_login';

const apiKeyCredential = (secret = 'sk-old-key') =>
  new Credential({
    kind: CredentialKind.apiKey,
    secret,
    connectedAt: new Date('2025-03-01T08:00:00.000Z'),
    authBaseUrl: defaultAuth,
    aiBaseUrl: defaultAi,
  });

const freshLogin = (ageMs = 5 * minute, verifier = 'verifier-of-this-phone') =>
  new PendingLogin(verifier, at(-ageMs));

const claimResult = (over: Partial<ClaimResult> = {}): ClaimResult => ({
  token: 'claimed-token',
  expiresAt: at(2 * hour),
  tokenName: 'phone-new',
  authBaseUrl: 'https://accounts.new',
  aiBaseUrl: 'https://ai.new/v1',
  ...over,
});

const issued = (over: Partial<IssuedToken> = {}): IssuedToken => ({
  token: 'rotated-token',
  name: undefined,
  expiresAt: at(3 * hour),
  ...over,
});

const refused = (what: string, status = 401) =>
  new ConnectException(ConnectError.rejected, `${what} ${status}`, status);
const serverError = (what: string, status = 500) =>
  new ConnectException(ConnectError.server, `${what} ${status}`, status);
const offline = () => new ConnectException(ConnectError.offline, 'timeout');

const code = 'QR-CODE-0123456789abcdef';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

interface WorldOptions {
  stored?: Credential;
  pending?: PendingLogin;
  /** Whether the controller has already loaded the stored account. */
  loaded?: boolean;
}

/**
 * A controller over an in-memory secret store, the fake servers and a clock
 * standing at 10:00. The listener and the captured log start empty.
 */
async function world({ stored, pending, loaded = true }: WorldOptions = {}) {
  const clock = new FakeClock(t0);
  const secrets = new MemorySecretStore();
  const store = new AccountStore(secrets);
  if (stored) await store.saveCredential(stored);
  if (pending) await store.savePendingLogin(pending);
  const server = new FakeConnectServer(() => clock.now());
  const controller = new AccountController({
    store,
    api: server,
    deviceName: async () => '테스트 폰',
    clock,
    webBase,
    defaultAuthBase: defaultAuth,
    defaultAiBase: defaultAi,
  });
  if (loaded) await controller.load();
  const listener = jest.fn();
  controller.addListener(listener);
  log.lines.length = 0;
  return { clock, secrets, store, server, controller, listener };
}

type World = Awaited<ReturnType<typeof world>>;

async function failureOf(promise: Promise<unknown>): Promise<ConnectException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ConnectException) return error;
    throw error;
  }
  throw new Error('expected a ConnectException');
}

/** Follows a promise without awaiting it, to see whether it has finished yet. */
function track(promise: Promise<unknown>): { done: boolean } {
  const state = { done: false };
  promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
}

/** Enough microtask rounds for any of the controller's operations to run through. */
const drain = () => settle(200);

async function expectStoreHoldsMemory(w: World) {
  expect(await w.store.loadCredential()).toEqual(w.controller.credential);
}

const notice = (c: string) => `[account] ${c}`;
const tokenNotice = (rejected: boolean, pending: boolean, expiresAt: string) =>
  notice(`phoneToken rejected=${rejected} rotationPending=${pending} expiresAt=${expiresAt}`);

describe('load', () => {
  test('start-up reads the stored account first and adopts what it read', async () => {
    const w = await world({ stored: deviceToken(), loaded: false });
    const found = await w.controller.readStored();
    await w.controller.load(undefined, found);
    expect(w.controller.credential).toEqual(deviceToken());
    expect(w.controller.state).toBe(AccountState.connected);
    expect(w.clock.pendingDelays).toEqual([hour]);
  });

  test.each([
    {
      name: 'a connected device token',
      stored: deviceToken(),
      state: AccountState.connected,
      timers: [hour],
      line: tokenNotice(false, false, '2025-03-07T12:00:00.000Z'),
    },
    {
      name: 'a rejected device token',
      stored: deviceToken({ rejected: true }),
      state: AccountState.rejected,
      timers: [],
      line: tokenNotice(true, false, '2025-03-07T12:00:00.000Z'),
    },
    {
      name: 'a device token still waiting for its first rotation',
      stored: deviceToken({ rotationPending: true }),
      state: AccountState.connected,
      timers: [0],
      line: tokenNotice(false, true, '2025-03-07T12:00:00.000Z'),
    },
    {
      name: 'an API key',
      stored: apiKeyCredential(),
      state: AccountState.connected,
      timers: [],
      line: notice('apiKey rejected=false rotationPending=false expiresAt=null'),
    },
    {
      name: 'nothing',
      stored: undefined,
      state: AccountState.none,
      timers: [],
      line: notice('none'),
    },
  ])('finding $name', async ({ stored, state, timers, line }) => {
    const w = await world({ stored, loaded: false });
    await w.controller.load();
    expect(w.controller.credential).toEqual(stored);
    expect(w.controller.state).toBe(state);
    expect(w.controller.isConnected).toBe(state === AccountState.connected);
    expect(w.clock.pendingDelays).toEqual(timers);
    expect(w.listener).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([line]);
    // Loading never talks to a server, even for a token that is due.
    expect(w.server.rotations).toEqual([]);
  });

  test('adopts the trimmed legacy key, stores it and does not check it', async () => {
    const w = await world({ loaded: false });
    await w.controller.load('  sk-legacy-key \n');
    const adopted = new Credential({
      kind: CredentialKind.apiKey,
      secret: 'sk-legacy-key',
      connectedAt: t0,
      authBaseUrl: defaultAuth,
      aiBaseUrl: defaultAi,
    });
    expect(w.controller.credential).toEqual(adopted);
    expect(w.controller.state).toBe(AccountState.connected);
    await expectStoreHoldsMemory(w);
    expect(w.server.keyChecks).toEqual([]);
    expect(w.clock.pendingDelays).toEqual([]);
    expect(w.listener).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([
      notice('apiKey rejected=false rotationPending=false expiresAt=null'),
    ]);
  });

  test.each([
    { name: 'a stored credential', stored: deviceToken(), legacy: 'sk-legacy-key' },
    { name: 'a blank key', stored: undefined, legacy: ' \t ' },
  ])('ignores the legacy key next to $name', async ({ stored, legacy }) => {
    const w = await world({ stored, loaded: false });
    const before = new Map(w.secrets.items);
    await w.controller.load(legacy);
    expect(w.controller.credential).toEqual(stored);
    expect(w.secrets.items).toEqual(before);
    expect(w.server.keyChecks).toEqual([]);
  });

  test('a key store that keeps failing is tried three times, then reported, and nothing may write over it', async () => {
    const w = await world({ stored: deviceToken(), loaded: false });
    w.secrets.broken = true;
    const reads = jest.spyOn(w.secrets, 'read');
    const error = await failureOf(w.controller.load('sk-legacy-key'));
    expect([error.error, error.detail]).toEqual([
      ConnectError.server,
      'store read failed: key store unavailable',
    ]);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(w.controller.unread).toBe(true);
    expect(w.listener).not.toHaveBeenCalled();

    // Until a read succeeds, no change reaches the store.
    w.secrets.broken = false;
    for (const change of [
      () => w.controller.connectWithCode(code, 'qr'),
      () => w.controller.connectWithApiKey('sk-new-key'),
      () => w.controller.disconnect(),
      () => w.controller.beginBrowserLogin(),
    ]) {
      expect((await failureOf(change())).detail).toBe('account not read');
    }
    expect(w.server.claims).toEqual([]);
    expect(w.secrets.items.get(credentialKey)).toBe(JSON.stringify(deviceToken().toJson()));

    await w.controller.load();
    expect(w.controller.unread).toBe(false);
    expect(w.controller.credential).toEqual(deviceToken());
  });

  test('a read that fails once is tried again and the account is found', async () => {
    const w = await world({ stored: deviceToken(), loaded: false });
    const read = w.secrets.read.bind(w.secrets);
    jest
      .spyOn(w.secrets, 'read')
      .mockRejectedValueOnce(new Error('keystore busy'))
      .mockImplementation(read);
    await w.controller.load();
    expect(w.controller.credential).toEqual(deviceToken());
  });
});

describe('connectWithCode', () => {
  test('claims, rotates at once, stores, clears the pending login and notifies', async () => {
    const w = await world({ pending: freshLogin() });
    w.server.answerClaims(claimResult()).answerRotations(issued());
    await w.controller.connectWithCode(code, 'link');

    expect(w.server.claims).toEqual([
      { code, deviceName: '테스트 폰', verifier: 'verifier-of-this-phone', at: t0 },
    ]);
    expect(w.server.rotations).toEqual([
      { authBase: 'https://accounts.new', tokenName: 'phone-new', token: 'claimed-token', at: t0 },
    ]);
    expect(w.controller.credential).toEqual(
      new Credential({
        kind: CredentialKind.phoneToken,
        secret: 'rotated-token',
        connectedAt: t0,
        issuedAt: t0,
        expiresAt: at(3 * hour),
        tokenName: 'phone-new',
        authBaseUrl: 'https://accounts.new',
        aiBaseUrl: 'https://ai.new/v1',
      }),
    );
    expect(w.controller.state).toBe(AccountState.connected);
    await expectStoreHoldsMemory(w);
    expect(await w.store.loadPendingLogin()).toBeUndefined();
    expect(w.clock.pendingDelays).toEqual([1.5 * hour]);
    expect(w.listener).toHaveBeenCalledTimes(1);
    expect(w.server.revocations).toEqual([]);
    expect(log.lines).toEqual([
      notice('exchange start via=link verifier=sent'),
      tokenNotice(false, false, '2025-03-07T13:00:00.000Z'),
    ]);
  });

  test.each([
    { name: 'started 29 minutes ago', pending: freshLogin(29 * minute), sent: true },
    { name: 'started 31 minutes ago', pending: freshLogin(31 * minute), sent: false },
    { name: 'absent', pending: undefined, sent: false },
  ])('sends the verifier of a pending login $name only while it is fresh', async (row) => {
    const w = await world({ pending: row.pending });
    await w.controller.connectWithCode(code, 'qr');
    expect(w.server.claims[0]!.verifier).toBe(row.sent ? 'verifier-of-this-phone' : undefined);
    expect(log.lines[0]).toBe(
      notice(`exchange start via=qr verifier=${row.sent ? 'sent' : 'none'}`),
    );
  });

  test.each([
    {
      reply: new ConnectException(ConnectError.codeSpent, 'claim 404 ', 404),
      fields: 'error=codeSpent status=404 detail=claim 404 ',
    },
    {
      reply: new ConnectException(ConnectError.notThisPhone, 'claim 403 VERIFIER_MISMATCH', 403),
      fields: 'error=notThisPhone status=403 detail=claim 403 VERIFIER_MISMATCH',
    },
    {
      reply: new ConnectException(ConnectError.tooManyTries, 'claim 429 ', 429),
      fields: 'error=tooManyTries status=429 detail=claim 429 ',
    },
    { reply: offline(), fields: 'error=offline status=- detail=timeout' },
    { reply: serverError('claim'), fields: 'error=server status=500 detail=claim 500' },
  ])(
    'a claim failing with $reply.error changes nothing and raises it',
    async ({ reply, fields }) => {
      const w = await world({ stored: deviceToken(), pending: freshLogin() });
      const previous = w.controller.credential;
      const before = new Map(w.secrets.items);
      w.server.answerClaims(reply);

      const error = await failureOf(w.controller.connectWithCode(code, 'qr'));
      expect(error.error).toBe(reply.error);
      expect(w.controller.credential).toBe(previous);
      expect(w.secrets.items).toEqual(before);
      expect(w.clock.pendingDelays).toEqual([hour]);
      expect(w.listener).not.toHaveBeenCalled();
      expect(w.server.rotations).toEqual([]);
      expect(w.server.revocations).toEqual([]);
      expect(log.lines).toEqual([
        notice('exchange start via=qr verifier=sent'),
        notice('exchange failed at claim ' + fields),
      ]);
    },
  );

  test('a claim whose change cannot be stored leaves no claim in flight for the next start to adopt', async () => {
    const w = await world({ stored: deviceToken() });
    const write = w.secrets.write.bind(w.secrets);
    jest.spyOn(w.secrets, 'write').mockImplementation(async (key, value) => {
      if (key === 'account.change') throw new Error('key store full');
      return write(key, value);
    });
    w.server.answerClaims(claimResult());

    const error = await failureOf(w.controller.connectWithCode(code, 'qr'));
    expect(error.error).toBe(ConnectError.server);
    await drain();
    // The new token was given up (and revoked); a start must not take it over.
    expect(await w.store.loadClaimInFlight()).toBeUndefined();
    expect(w.server.revocations.map((r) => r.token)).toEqual(['rotated-token-1']);
    expect(w.controller.credential).toEqual(deviceToken());
    expect(await w.store.loadCredential()).toEqual(deviceToken());
  });

  test("a failure of another kind in the claimed token's rotation reaches the caller, and the account stays", async () => {
    const w = await world({ stored: deviceToken() });
    w.server.answerClaims(claimResult());
    jest.spyOn(w.server, 'rotate').mockRejectedValueOnce(new TypeError('fetch is not a function'));

    await expect(w.controller.connectWithCode(code, 'qr')).rejects.toThrow(TypeError);
    expect(w.controller.credential).toEqual(deviceToken());
    expect(await w.store.loadCredential()).toEqual(deviceToken());
    expect(w.listener).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'no account', previous: undefined, status: 401, timers: [] },
    { name: 'a connected device token', previous: deviceToken(), status: 401, timers: [hour] },
    {
      name: 'a rejected device token',
      previous: deviceToken({ rejected: true }),
      status: 403,
      timers: [],
    },
    { name: 'an API key', previous: apiKeyCredential(), status: 403, timers: [] },
  ])(
    'a claim whose rotation is refused puts back $name and raises',
    async ({ previous, status, timers }) => {
      const w = await world({ stored: previous, pending: freshLogin() });
      const inMemory = w.controller.credential;
      const before = new Map(w.secrets.items);
      w.server.answerClaims(claimResult()).answerRotations(refused('rotate', status));

      const error = await failureOf(w.controller.connectWithCode(code, 'qr'));
      expect(error.error).toBe(ConnectError.rejected);
      expect(w.controller.credential).toBe(inMemory);
      // Also the stored credential: written back, or deleted when there was none.
      expect(w.secrets.items).toEqual(before);
      expect(w.clock.pendingDelays).toEqual(timers);
      expect(w.listener).not.toHaveBeenCalled();
      // The claimed token is dropped, not revoked, and the previous one stays.
      expect(w.server.revocations).toEqual([]);
      expect(log.lines).toEqual([
        notice('exchange start via=qr verifier=sent'),
        notice(
          `exchange failed at rotate error=rejected status=${status} detail=rotate ${status}; previous account kept`,
        ),
      ]);
    },
  );

  test.each([
    { reply: offline(), fields: 'error=offline status=- detail=timeout' },
    { reply: serverError('rotate', 502), fields: 'error=server status=502 detail=rotate 502' },
    {
      reply: new ConnectException(ConnectError.server, 'rotate reply incomplete'),
      fields: 'error=server status=- detail=rotate reply incomplete',
    },
  ])(
    'a claim whose rotation fails with $fields keeps the claimed token and retries at once',
    async ({ reply, fields }) => {
      const w = await world({ pending: freshLogin() });
      w.server.answerClaims(claimResult()).answerRotations(reply);
      await w.controller.connectWithCode(code, 'qr');

      expect(w.controller.state).toBe(AccountState.connected);
      expect(w.controller.credential).toMatchObject({
        secret: 'claimed-token',
        rotationPending: true,
        rejected: false,
      });
      await expectStoreHoldsMemory(w);
      expect(await w.store.loadPendingLogin()).toBeUndefined();
      expect(w.listener).toHaveBeenCalledTimes(1);
      expect(log.lines).toEqual([
        notice('exchange start via=qr verifier=sent'),
        notice('rotation after exchange deferred ' + fields),
        tokenNotice(false, true, '2025-03-07T12:00:00.000Z'),
      ]);

      expect(w.clock.pendingDelays).toEqual([0]);
      await w.clock.advance(0);
      expect(w.server.rotations.map((r) => r.token)).toEqual(['claimed-token', 'claimed-token']);
      expect(w.controller.credential).toMatchObject({
        secret: 'rotated-token-2',
        rotationPending: false,
      });
      await expectStoreHoldsMemory(w);
    },
  );

  test('does not revoke the previous token when the rotation hands back the same token', async () => {
    const w = await world({ stored: deviceToken() });
    w.server.answerRotations(issued({ token: 'old-device-token' }));
    await w.controller.connectWithCode(code, 'qr');
    await drain();
    expect(w.controller.credential?.secret).toBe('old-device-token');
    expect(w.server.revocations).toEqual([]);
  });

  // Once the change is stored whole the claim has happened: a write after it
  // that fails once leaves it to be finished, never undone.
  test.each([
    {
      name: 'the rotated token',
      key: credentialKey,
      op: 'write',
      rotation: issued(),
      kept: 'rotated-token',
    },
    {
      name: 'the claimed token, its rotation deferred',
      key: credentialKey,
      op: 'write',
      rotation: offline(),
      kept: 'claimed-token',
    },
    {
      name: 'the cleared browser login',
      key: pendingKey,
      op: 'delete',
      rotation: issued(),
      kept: 'rotated-token',
    },
    {
      name: 'the cleared claim in flight',
      key: 'account.claim_in_flight',
      op: 'delete',
      rotation: issued(),
      kept: 'rotated-token',
    },
  ])(
    'one failed write of $name: the claim holds, in memory and at the next start',
    async ({ key, op, rotation, kept }) => {
      const w = await world({ stored: deviceToken(), pending: freshLogin() });
      w.server.answerClaims(claimResult());
      w.server.answerRotations(rotation);
      const write = w.secrets.write.bind(w.secrets);
      const remove = w.secrets.delete.bind(w.secrets);
      let failed = false;
      const failOnce = () => {
        if (failed) return false;
        return (failed = true);
      };
      jest.spyOn(w.secrets, 'write').mockImplementation(async (k, value) => {
        if (op === 'write' && k === key && failOnce()) throw new Error('key store unavailable');
        return write(k, value);
      });
      jest.spyOn(w.secrets, 'delete').mockImplementation(async (k) => {
        if (op === 'delete' && k === key && failOnce()) throw new Error('key store unavailable');
        return remove(k);
      });

      await w.controller.connectWithCode(code, 'qr');
      await drain();
      expect(failed).toBe(true);
      expect(w.controller.credential?.secret).toBe(kept);

      const next = new AccountController({
        store: w.store,
        api: w.server,
        deviceName: async () => 'x',
        clock: w.clock,
      });
      await next.load();
      await drain();
      expect(next.credential).toEqual(w.controller.credential);
      // The previous token is revoked, since its replacement is kept.
      expect(w.server.revocations.map((r) => r.token)).toEqual(['old-device-token']);
      expect(await w.store.loadPendingLogin()).toBeUndefined();
      expect(await w.store.loadClaimInFlight()).toBeUndefined();
      expect(w.secrets.items.has('account.change')).toBe(false);
    },
  );

  test.each([
    { name: 'before the claim', breakAt: 'start' },
    { name: 'when the claim answers', breakAt: 'claim' },
    { name: 'when the rotation answers', breakAt: 'rotate' },
  ])('a key store failing $name keeps the previous account', async ({ breakAt }) => {
    const w = await world({ stored: deviceToken() });
    const previous = w.controller.credential;
    const storedBefore = w.secrets.items.get('account.credential');
    const claim = new HeldReply<ClaimResult>();
    const rotation = new HeldReply<IssuedToken>();
    w.server.answerClaims(claim).answerRotations(rotation);

    if (breakAt === 'start') w.secrets.broken = true;
    const failed = w.controller.connectWithCode(code, 'qr').then(
      () => undefined,
      (error: unknown) => error,
    );
    await drain();
    if (breakAt === 'claim') w.secrets.broken = true;
    claim.answer(claimResult());
    await drain();
    if (breakAt === 'rotate') w.secrets.broken = true;
    rotation.answer(issued());

    const error = await failed;
    // Whatever the store did, the caller hears of it as the account layer's own failure.
    expect(error).toBeInstanceOf(ConnectException);
    if (breakAt === 'start') {
      // Nothing was claimed yet.
      expect(w.server.claims).toEqual([]);
      expect((error as ConnectException).detail).toBe('store failed: key store unavailable');
    } else {
      // A claim was made: it ends as a passing server failure the page can
      // put in words, and the token it got is given up.
      expect(error).toBeInstanceOf(ConnectException);
      expect((error as ConnectException).error).toBe(ConnectError.server);
      expect((error as ConnectException).detail).toMatch(
        /store write failed: key store unavailable/,
      );
      await drain();
      expect(w.server.revocations.map((r) => r.token)).toEqual([
        breakAt === 'claim' ? claimResult().token : issued().token,
      ]);
    }
    expect(w.controller.credential).toBe(previous);
    // The first write failed, so the store was never changed.
    expect(w.secrets.items.get('account.credential')).toBe(storedBefore);
    expect(w.listener).not.toHaveBeenCalled();
  });
});

describe('connectWithApiKey', () => {
  test.each([
    { name: '200', reply: undefined, kept: true, raises: undefined, line: undefined },
    {
      name: '401',
      reply: refused('key'),
      kept: false,
      raises: ConnectError.rejected,
      line: 'key check failed error=rejected status=401 detail=key 401',
    },
    {
      name: 'offline',
      reply: offline(),
      kept: false,
      raises: ConnectError.offline,
      line: 'key check failed error=offline status=- detail=timeout',
    },
    {
      name: '500',
      reply: serverError('key'),
      kept: true,
      raises: ConnectError.server,
      line: 'key check failed error=server status=500 detail=key 500; kept',
    },
  ])('a key check answered $name', async ({ reply, kept, raises, line }) => {
    const w = await world({ stored: deviceToken(), pending: freshLogin() });
    const previous = w.controller.credential;
    const before = new Map(w.secrets.items);
    w.server.answerKeyChecks(reply);

    const op = w.controller.connectWithApiKey('  sk-new-key \n');
    if (raises) expect((await failureOf(op)).error).toBe(raises);
    else await op;
    await drain();

    expect(w.server.keyChecks).toEqual([{ aiBase: defaultAi, key: 'sk-new-key' }]);
    const lines = line ? [notice(line)] : [];
    if (kept) {
      expect(w.controller.credential).toEqual(
        new Credential({
          kind: CredentialKind.apiKey,
          secret: 'sk-new-key',
          connectedAt: t0,
          authBaseUrl: defaultAuth,
          aiBaseUrl: defaultAi,
        }),
      );
      expect(w.controller.state).toBe(AccountState.connected);
      await expectStoreHoldsMemory(w);
      expect(await w.store.loadPendingLogin()).toBeUndefined();
      expect(w.clock.pendingDelays).toEqual([]);
      expect(w.listener).toHaveBeenCalledTimes(1);
      expect(w.server.revocations).toEqual([
        { authBase: 'https://accounts.old', token: 'old-device-token' },
      ]);
      lines.push(notice('apiKey rejected=false rotationPending=false expiresAt=null'));
    } else {
      expect(w.controller.credential).toBe(previous);
      expect(w.secrets.items).toEqual(before);
      expect(w.clock.pendingDelays).toEqual([hour]);
      expect(w.listener).not.toHaveBeenCalled();
      expect(w.server.revocations).toEqual([]);
    }
    expect(log.lines).toEqual(lines);
  });
});

describe.each([
  { op: 'connectWithCode', run: (c: AccountController) => c.connectWithCode(code, 'qr') },
  { op: 'connectWithApiKey', run: (c: AccountController) => c.connectWithApiKey('sk-new-key') },
])('$op replacing an account', ({ run }) => {
  test.each([
    { name: 'a connected device token', previous: deviceToken(), revoked: true },
    { name: 'a rejected device token', previous: deviceToken({ rejected: true }), revoked: true },
    { name: 'an API key', previous: apiKeyCredential(), revoked: false },
    { name: 'no account', previous: undefined, revoked: false },
  ])('revokes $name in the background when it is a device token', async (row) => {
    const w = await world({ stored: row.previous });
    const revocation = new HeldReply<void>();
    w.server.answerRevocations(revocation);

    const op = run(w.controller);
    const progress = track(op);
    await drain();
    // Done while the revocation is still in flight.
    expect(progress.done).toBe(true);
    await op;
    expect(w.server.revocations).toEqual(
      row.revoked ? [{ authBase: 'https://accounts.old', token: 'old-device-token' }] : [],
    );
    revocation.answer();
  });

  test.each([{ reply: serverError('revoke') }, { reply: offline() }])(
    'swallows a revocation failing with $reply.error',
    async ({ reply }) => {
      const w = await world({ stored: deviceToken() });
      w.server.answerRevocations(reply);
      await run(w.controller);
      await drain();
      expect(w.server.revocations).toHaveLength(1);
      expect(w.controller.state).toBe(AccountState.connected);
      expect(log.lines.filter((l) => l.includes('error='))).toEqual([]);
    },
  );
});

describe('beginBrowserLogin', () => {
  test('yields the login page with the challenge of a stored verifier', async () => {
    const w = await world({ stored: deviceToken() });
    const previous = w.controller.credential;
    const url = new URL(await w.controller.beginBrowserLogin());

    expect(url.origin + url.pathname).toBe(webBase + '/connect');
    expect([...url.searchParams.keys()]).toEqual(['challenge']);
    const challenge = url.searchParams.get('challenge')!;
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const pending = await w.store.loadPendingLogin();
    expect(pending?.startedAt).toEqual(t0);
    expect(pending?.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const hashed = createHash('sha256').update(pending!.verifier, 'ascii').digest('base64url');
    expect(hashed).toBe(challenge);

    expect(w.controller.credential).toBe(previous);
    expect(w.listener).not.toHaveBeenCalled();

    // The next claim proves the login with that verifier.
    await w.controller.connectWithCode(code, 'link');
    expect(w.server.claims[0]!.verifier).toBe(pending!.verifier);
  });

  test('replaces an earlier pending login with a new verifier', async () => {
    const w = await world({ pending: freshLogin() });
    const first = new URL(await w.controller.beginBrowserLogin()).searchParams.get('challenge');
    const second = new URL(await w.controller.beginBrowserLogin()).searchParams.get('challenge');
    expect(second).not.toBe(first);
    const pending = await w.store.loadPendingLogin();
    expect(createHash('sha256').update(pending!.verifier).digest('base64url')).toBe(second);
  });
});

describe('rotation', () => {
  test('keeps the browser login the user started meanwhile', async () => {
    const w = await world({ stored: deviceToken(), pending: freshLogin() });
    await w.clock.advance(hour);
    expect(w.server.rotations).toHaveLength(1);
    expect(w.controller.credential?.secret).toBe('rotated-token-1');
    // The claim that comes back from that login still proves it is this phone's.
    expect((await w.store.loadPendingLogin())?.verifier).toBe('verifier-of-this-phone');
  });

  test.each([
    { name: 'names the token anew', name2: 'phone-renamed', tokenName: 'phone-renamed' },
    { name: 'names no token', name2: undefined, tokenName: 'phone-old' },
  ])(
    'at the midpoint the timer rotates, stores and schedules the next; the reply $name',
    async ({ name2, tokenName }) => {
      const w = await world({ stored: deviceToken() });
      w.server.answerRotations(
        issued({ token: 'fresh-token', name: name2, expiresAt: at(3 * hour) }),
      );
      await w.clock.advance(hour);

      expect(w.server.rotations).toEqual([
        {
          authBase: 'https://accounts.old',
          tokenName: 'phone-old',
          token: 'old-device-token',
          at: at(hour),
        },
      ]);
      expect(w.controller.credential).toEqual(
        deviceToken({
          secret: 'fresh-token',
          issuedAt: at(hour),
          expiresAt: at(3 * hour),
          tokenName,
        }),
      );
      await expectStoreHoldsMemory(w);
      expect(w.listener).toHaveBeenCalledTimes(1);
      // Issued at 11:00, expiring at 13:00: the next rotation is at 12:00.
      expect(w.clock.pendingDelays).toEqual([hour]);
      expect(log.lines).toEqual([tokenNotice(false, false, '2025-03-07T13:00:00.000Z')]);
    },
  );

  test.each([
    { name: 'a token before its midpoint', stored: deviceToken() },
    { name: 'a rejected token', stored: deviceToken({ rejected: true, rotationPending: true }) },
    { name: 'an API key', stored: apiKeyCredential() },
    { name: 'no account', stored: undefined },
  ])('rotateIfDue leaves $name alone', async ({ stored }) => {
    const w = await world({ stored });
    await w.controller.rotateIfDue();
    expect(w.server.rotations).toEqual([]);
    expect(w.listener).not.toHaveBeenCalled();
  });

  test('rotateIfDue shares the running rotation and starts a new one after it ended', async () => {
    const w = await world({ stored: deviceToken({ rotationPending: true }) });
    const held = new HeldReply<IssuedToken>();
    w.server.answerRotations(held);

    const first = w.controller.rotateIfDue();
    const second = w.controller.rotateIfDue();
    await drain();
    expect(w.server.rotations).toHaveLength(1);
    held.fail(offline());
    await Promise.all([first, second]);

    // The failed rotation is over, so the token (still due) gets a new request.
    await w.controller.rotateIfDue();
    expect(w.server.rotations).toHaveLength(2);
    expect(w.controller.credential?.secret).toBe('rotated-token-2');
  });

  test.each([
    { reply: offline(), fields: 'error=offline status=- detail=timeout' },
    { reply: serverError('rotate', 503), fields: 'error=server status=503 detail=rotate 503' },
  ])(
    'a rotation failing at 11:00 with $fields is retried after 5, 20 and 45 s, then every 300 s',
    async ({ reply, fields }) => {
      const w = await world({ stored: deviceToken() });
      w.server.answerRotations(reply, reply, reply, reply, reply);
      await w.clock.advance(hour);

      expect(w.server.rotations.map((r) => r.at)).toEqual([at(hour)]);
      expect(w.controller.state).toBe(AccountState.connected);
      expect(w.clock.pendingDelays).toEqual([5000]);
      expect(w.listener).not.toHaveBeenCalled();
      expect(log.lines).toEqual([notice('rotation failed ' + fields)]);

      await w.clock.advance(5000 - 1);
      expect(w.server.rotations).toHaveLength(1);
      await w.clock.advance(1 + 20_000 + 45_000 + 300_000);
      const seconds = w.server.rotations.map((r) => (r.at!.getTime() - at(hour).getTime()) / 1000);
      expect(seconds).toEqual([0, 5, 25, 70, 370]);
      // The same token and name each time, so that a server that did rotate
      // answers the repeat with the token it issued.
      expect(new Set(w.server.rotations.map((r) => `${r.token} ${r.tokenName}`)).size).toBe(1);
      await w.clock.advance(300_000);
      expect(w.controller.credential?.secret).toBe('rotated-token-6');
    },
  );

  test.each([401, 403])(
    'a rotation answered %i marks the token rejected and leaves no timer',
    async (status) => {
      const w = await world({ stored: deviceToken() });
      w.server.answerRotations(refused('rotate', status));
      await w.clock.advance(hour);

      expect(w.controller.state).toBe(AccountState.rejected);
      expect(w.controller.credential).toEqual(deviceToken({ rejected: true }));
      await expectStoreHoldsMemory(w);
      expect(w.clock.pendingDelays).toEqual([]);
      expect(w.listener).toHaveBeenCalledTimes(1);
      expect(log.lines).toEqual([
        notice(`rotation failed error=rejected status=${status} detail=rotate ${status}`),
        tokenNotice(true, false, '2025-03-07T12:00:00.000Z'),
      ]);

      await w.clock.advance(48 * hour);
      await w.controller.rotateIfDue();
      expect(w.server.rotations).toHaveLength(1);
    },
  );

  describe.each([
    {
      replacement: 'a new claim',
      replace: (c: AccountController) => c.connectWithCode(code, 'qr'),
    },
    {
      replacement: 'an API key',
      replace: (c: AccountController) => c.connectWithApiKey('sk-new-key'),
    },
    { replacement: 'a disconnect', replace: (c: AccountController) => c.disconnect() },
    { replacement: 'a rejection', replace: (c: AccountController) => c.markRejected() },
  ])('finishing after $replacement', ({ replace }) => {
    test.each([
      {
        outcome: 'answered',
        finish: (h: HeldReply<IssuedToken>) => h.answer(issued({ token: 'late-token' })),
      },
      { outcome: 'refused', finish: (h: HeldReply<IssuedToken>) => h.fail(refused('rotate')) },
      { outcome: 'offline', finish: (h: HeldReply<IssuedToken>) => h.fail(offline()) },
    ])('a rotation $outcome leaves the new state alone', async ({ outcome, finish }) => {
      const w = await world({ stored: deviceToken({ rotationPending: true }) });
      const held = new HeldReply<IssuedToken>();
      w.server.answerRotations(held);
      const rotation = w.controller.rotateIfDue();
      await drain();

      await replace(w.controller);
      await drain();
      const after = w.controller.credential;
      const items = new Map(w.secrets.items);
      const timers = w.clock.pendingDelays;
      const notices = w.listener.mock.calls.length;
      const revocations = [...w.server.revocations];

      finish(held);
      await rotation;
      await drain();

      expect(w.controller.credential).toBe(after);
      expect(w.secrets.items).toEqual(items);
      expect(w.clock.pendingDelays).toEqual(timers);
      expect(w.listener).toHaveBeenCalledTimes(notices);
      // A fresh token nobody holds any more is revoked at once.
      expect(w.server.revocations).toEqual(
        outcome === 'answered'
          ? [...revocations, { authBase: 'https://accounts.old', token: 'late-token' }]
          : revocations,
      );
    });
  });
});

describe('markRejected', () => {
  test('marks a connected token rejected, stores it and stops its timer', async () => {
    const w = await world({ stored: deviceToken() });
    await w.controller.markRejected();

    expect(w.controller.state).toBe(AccountState.rejected);
    expect(w.controller.credential).toEqual(deviceToken({ rejected: true }));
    await expectStoreHoldsMemory(w);
    expect(w.clock.pendingDelays).toEqual([]);
    expect(w.listener).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([tokenNotice(true, false, '2025-03-07T12:00:00.000Z')]);
  });

  test.each([
    { name: 'a rejected token', stored: deviceToken({ rejected: true }) },
    { name: 'no account', stored: undefined },
  ])('leaves $name as it is', async ({ stored }) => {
    const w = await world({ stored });
    const before = w.controller.credential;
    await w.controller.markRejected();
    expect(w.controller.credential).toBe(before);
    expect(w.listener).not.toHaveBeenCalled();
  });
});

describe('a scheduled rotation finishing while a claim rotates its new token', () => {
  // The older token was replaced by its rotation in the meantime: that rotated
  // token is the live one, and it is what the claim's outcome must deal with.
  async function overlapping(claimRotation: (h: HeldReply<IssuedToken>) => void) {
    const w = await world({ stored: deviceToken({ rotationPending: true }) });
    const scheduled = new HeldReply<IssuedToken>();
    const afterClaim = new HeldReply<IssuedToken>();
    w.server.answerRotations(scheduled, afterClaim);
    const rotation = w.controller.rotateIfDue();
    const claim = w.controller.connectWithCode(code, 'qr').then(
      () => undefined,
      (error: unknown) => error,
    );
    await drain();
    expect(w.server.rotations.map((r) => r.token)).toEqual(['old-device-token', 'claimed-token-1']);

    scheduled.answer(issued({ token: 'old-token-rotated' }));
    await rotation;
    claimRotation(afterClaim);
    const error = await claim;
    await drain();
    return { w, error };
  }

  test.each([
    {
      outcome: 'refused',
      finish: (h: HeldReply<IssuedToken>) => h.fail(refused('rotate')),
      raises: ConnectError.rejected,
      holds: 'old-token-rotated',
      revoked: false,
    },
    {
      outcome: 'offline',
      finish: (h: HeldReply<IssuedToken>) => h.fail(offline()),
      raises: undefined,
      holds: 'claimed-token-1',
      revoked: true,
    },
    {
      outcome: 'answered',
      finish: (h: HeldReply<IssuedToken>) => h.answer(issued({ token: 'new-token' })),
      raises: undefined,
      holds: 'new-token',
      revoked: true,
    },
  ])(
    'the claim rotation $outcome leaves memory and store in step',
    async ({ finish, raises, holds, revoked }) => {
      const { w, error } = await overlapping(finish);
      expect(error instanceof ConnectException ? error.error : error).toBe(raises);
      expect(w.controller.credential?.secret).toBe(holds);
      await expectStoreHoldsMemory(w);
      // The rotated older token is the live one: replacing it revokes it.
      expect(w.server.revocations.map((r) => r.token).includes('old-token-rotated')).toBe(revoked);
    },
  );
});

describe('disconnect', () => {
  test.each([
    { name: 'a connected device token', stored: deviceToken(), revoked: true },
    { name: 'a rejected device token', stored: deviceToken({ rejected: true }), revoked: false },
    { name: 'an API key', stored: apiKeyCredential(), revoked: false },
    { name: 'no account', stored: undefined, revoked: false },
  ])('forgets $name and revokes only a live device token', async ({ stored, revoked }) => {
    const w = await world({ stored, pending: freshLogin() });
    await w.controller.disconnect();

    expect(w.controller.credential).toBeUndefined();
    expect(w.controller.state).toBe(AccountState.none);
    expect(w.secrets.items.has(credentialKey)).toBe(false);
    expect(w.secrets.items.has(pendingKey)).toBe(false);
    expect(w.clock.pendingDelays).toEqual([]);
    expect(w.listener).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual([notice('none')]);
    expect(w.server.revocations).toEqual(
      revoked ? [{ authBase: 'https://accounts.old', token: 'old-device-token' }] : [],
    );
  });

  test('completes only after the revocation, and quietly when it fails', async () => {
    const w = await world({ stored: deviceToken() });
    const revocation = new HeldReply<void>();
    w.server.answerRevocations(revocation);

    const op = w.controller.disconnect();
    const progress = track(op);
    await drain();
    expect(progress.done).toBe(false);
    revocation.fail(serverError('revoke'));
    await op;
    expect(log.lines).toEqual([notice('none')]);
  });
});

describe('listeners', () => {
  test.each([
    {
      name: 'adopting a legacy key',
      run: (w: World) => w.controller.load('sk-legacy-key'),
    },
    { name: 'a claim', run: (w: World) => w.controller.connectWithCode(code, 'qr') },
    {
      name: 'a claim with a deferred rotation',
      run: (w: World) => {
        w.server.answerRotations(offline());
        return w.controller.connectWithCode(code, 'qr');
      },
    },
    { name: 'an API key', run: (w: World) => w.controller.connectWithApiKey('sk-new-key') },
    {
      name: 'an API key checked against a failing server',
      run: async (w: World) => {
        w.server.answerKeyChecks(serverError('key'));
        await failureOf(w.controller.connectWithApiKey('sk-new-key'));
      },
    },
    {
      name: 'a scheduled rotation',
      run: async (w: World) => {
        await w.store.saveCredential(deviceToken());
        await w.controller.load();
        await w.clock.advance(hour);
      },
    },
    {
      name: 'a refused rotation',
      run: async (w: World) => {
        await w.store.saveCredential(deviceToken({ rotationPending: true }));
        await w.controller.load();
        w.server.answerRotations(refused('rotate'));
        await w.controller.rotateIfDue();
      },
    },
    {
      name: 'a disconnect',
      run: async (w: World) => {
        await w.controller.connectWithCode(code, 'qr');
        await w.controller.disconnect();
      },
    },
  ])('hear of $name only after the store holds it', async ({ run }) => {
    const w = await world({ loaded: false, pending: freshLogin() });
    const inStep: boolean[] = [];
    w.controller.addListener(() => {
      const c = w.controller.credential;
      inStep.push(w.secrets.items.get(credentialKey) === (c && JSON.stringify(c.toJson())));
    });
    await run(w);
    expect(inStep.length).toBeGreaterThan(0);
    expect(inStep).not.toContain(false);
  });
});

describe('secrets stay out of the log', () => {
  const canaryToken = 'CANARY-TOKEN-stored-1234';
  const canaryClaim = (n: number) =>
    claimResult({ token: `CANARY-TOKEN-claimed-${n}`, tokenName: 'phone-canary' });
  const canaryIssued = (n: number) => issued({ token: `CANARY-TOKEN-rotated-${n}` });
  const canaryCode = 'CANARYCODE0123456789abcdef';
  const canaryVerifier = 'CANARY-VERIFIER-0123456789abcdefghijklmnopq';

  test.each([
    {
      path: 'adopting a legacy key',
      run: async (w: World) => {
        await w.controller.disconnect();
        await w.controller.load('CANARY-KEY-legacy');
        expect(w.controller.credential?.secret).toBe('CANARY-KEY-legacy');
      },
    },
    {
      path: 'a claim and its rotation',
      run: (w: World) => {
        w.server.answerClaims(canaryClaim(1)).answerRotations(canaryIssued(1));
        return w.controller.connectWithCode(canaryCode, 'qr');
      },
    },
    {
      path: 'a refused claim',
      run: (w: World) => {
        w.server.answerClaims(new ConnectException(ConnectError.codeSpent, 'claim 404 ', 404));
        return w.controller.connectWithCode(canaryCode, 'link');
      },
    },
    {
      path: 'a claim whose rotation is refused',
      run: (w: World) => {
        w.server.answerClaims(canaryClaim(1)).answerRotations(refused('rotate'));
        return w.controller.connectWithCode(canaryCode, 'qr');
      },
    },
    {
      path: 'a claim whose rotation is deferred and then retried',
      run: async (w: World) => {
        w.server.answerClaims(canaryClaim(1)).answerRotations(offline(), canaryIssued(2));
        await w.controller.connectWithCode(canaryCode, 'qr');
        await w.clock.advance(0);
      },
    },
    ...[undefined, refused('key'), offline(), serverError('key')].map((reply) => ({
      path: `an API key check answered ${reply?.logFields ?? 'ok'}`,
      run: (w: World) => {
        w.server.answerKeyChecks(reply);
        return w.controller.connectWithApiKey(' CANARY-KEY-typed ');
      },
    })),
    ...[canaryIssued(1), offline(), refused('rotate', 403)].map((reply) => ({
      path: `a scheduled rotation answered ${reply instanceof ConnectException ? reply.logFields : 'ok'}`,
      run: (w: World) => {
        w.server.answerRotations(reply);
        return w.clock.advance(hour);
      },
    })),
    {
      path: 'a rotation overtaken by a claim',
      run: async (w: World) => {
        const held = new HeldReply<IssuedToken>();
        w.server.answerRotations(held).answerClaims(canaryClaim(1));
        await w.clock.advance(hour);
        await w.controller.connectWithCode(canaryCode, 'qr');
        held.answer(canaryIssued(9));
        await drain();
      },
    },
    {
      path: 'a browser login and its claim',
      run: async (w: World) => {
        await w.controller.beginBrowserLogin();
        // The random verifier must stay out of the log as well.
        const pending = await w.store.loadPendingLogin();
        w.server.answerClaims(canaryClaim(1));
        await w.controller.connectWithCode(canaryCode, 'link');
        return pending!.verifier;
      },
    },
    { path: 'a disconnect', run: (w: World) => w.controller.disconnect() },
    {
      path: 'a disconnect while offline, then a return to the app and the next start',
      run: async (w: World) => {
        w.server.answerRevocations(offline(), offline());
        await w.controller.disconnect();
        await w.controller.onForeground();
        await w.controller.load();
        await drain();
      },
    },
    {
      path: 'a full revocation list',
      run: async (w: World) => {
        await w.store.saveRevocations(
          Array.from({ length: 20 }, (_, i) => ({
            secret: `CANARY-TOKEN-listed-${i}`,
            authBaseUrl: 'https://accounts.old',
            expiresAt: undefined,
          })),
        );
        w.server.answerRevocations(...Array.from({ length: 21 }, offline));
        await w.controller.disconnect();
        expect(log.lines.some((l) => l.includes('revocation list full'))).toBe(true);
      },
    },
  ])('on $path', async ({ run }) => {
    const w = await world({
      stored: deviceToken({ secret: canaryToken }),
      pending: freshLogin(minute, canaryVerifier),
      loaded: false,
    });
    await w.controller.load();
    let extraSecret: unknown;
    try {
      extraSecret = await run(w);
    } catch (error) {
      if (!(error instanceof ConnectException)) throw error;
    }
    await drain();

    expect(log.lines.length).toBeGreaterThan(1);
    for (const line of log.lines) {
      expect(line.startsWith('[account] ')).toBe(true);
      expect(line).not.toMatch(/CANARY/);
      if (typeof extraSecret === 'string') expect(line).not.toContain(extraSecret);
    }
  });
});
