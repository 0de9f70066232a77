// Random sequences of account operations, started at random moments and with
// every server reply and store access answered in an order fast-check picks,
// against a server that knows which tokens are live. Once everything has
// settled and the revocation list has been worked with the server reachable,
// the phone, its store and the server must agree.
import * as fc from 'fast-check';

import { FakeClock } from '../testing/fakeClock';
import { captureLog, FakeTabs, MemorySecretStore } from '../testing/fakes';
import { LiveTokenServer } from '../testing/liveTokenServer';
import { AccountController } from './accountController';
import { AccountStore } from './accountStore';
import { ConnectException } from './connectApi';
import { Credential, CredentialKind } from './credential';
import { t0 } from '../testing/fixtures';

// Fixed so that a failure reproduces; fast-check prints the seed and path of a
// failing run, and FUZZ_SEED replays another seed.
const seed = Number(process.env.FUZZ_SEED ?? 20251220);

const minute = 60 * 1000;
const hour = 60 * minute;

/** A secret store whose every read, write and delete completes when the scheduler says. */
class ScheduledSecretStore extends MemorySecretStore {
  constructor(private readonly gate: (what: string) => Promise<void>) {
    super();
  }
  override async read(key: string) {
    await this.gate(`read ${key}`);
    return super.read(key);
  }
  override async write(key: string, value: string) {
    await this.gate(`write ${key}`);
    return super.write(key, value);
  }
  override async delete(key: string) {
    await this.gate(`delete ${key}`);
    return super.delete(key);
  }
}

type Op =
  | { kind: 'claim'; tab: number }
  | { kind: 'key'; tab: number }
  | { kind: 'rotateIfDue'; tab: number }
  | { kind: 'foreground'; tab: number }
  | { kind: 'disconnect'; tab: number }
  | { kind: 'refused'; tab: number }
  | { kind: 'timers'; ms: number }
  | { kind: 'secondTab' }
  | { kind: 'serverDown' }
  | { kind: 'serverUp' };

const tab = fc.constantFrom(0, 1);
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('claim' as const), tab }),
  fc.record({ kind: fc.constant('key' as const), tab }),
  fc.record({ kind: fc.constant('rotateIfDue' as const), tab }),
  fc.record({ kind: fc.constant('foreground' as const), tab }),
  fc.record({ kind: fc.constant('disconnect' as const), tab }),
  fc.record({ kind: fc.constant('refused' as const), tab }),
  fc.record({
    kind: fc.constant('timers' as const),
    ms: fc.constantFrom(0, 5 * minute, hour, 2 * hour),
  }),
  fc.constant({ kind: 'secondTab' as const }),
  fc.constant({ kind: 'serverDown' as const }),
  fc.constant({ kind: 'serverUp' as const }),
);

const startingAccount = fc.constantFrom('none', 'token', 'due', 'key');

const json = (c: Credential | undefined) => (c ? JSON.stringify(c.toJson()) : undefined);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

test('any overlap of account operations leaves phone, store and server in agreement', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.scheduler(),
      startingAccount,
      fc.array(op, { minLength: 1, maxLength: 10 }),
      async (s, starting, ops) => {
        const clock = new FakeClock(t0);
        const gate = (what: string) => s.schedule(Promise.resolve(), what).then(() => undefined);
        const secrets = new ScheduledSecretStore(gate);
        const server = new LiveTokenServer(() => clock.now(), gate);
        const store = new AccountStore(new MemorySecretStore());
        // The starting record, written straight into the store's memory.
        if (starting !== 'none') {
          const c =
            starting === 'key'
              ? new Credential({
                  kind: CredentialKind.apiKey,
                  secret: 'sk-start',
                  connectedAt: t0,
                  authBaseUrl: 'https://auth.live',
                  aiBaseUrl: 'https://ai.live/v1',
                })
              : new Credential({
                  kind: CredentialKind.phoneToken,
                  secret: 'start-token',
                  connectedAt: t0,
                  issuedAt: t0,
                  expiresAt: new Date(t0.getTime() + 2 * hour),
                  tokenName: 'phone',
                  authBaseUrl: 'https://auth.live',
                  aiBaseUrl: 'https://ai.live/v1',
                  rotationPending: starting === 'due',
                });
          await store.saveCredential(c);
          secrets.items.set('account.credential', json(c)!);
          if (c.kind === CredentialKind.phoneToken) {
            server.live.add(c.secret);
            server.expiry.set(c.secret, c.expiresAt!.getTime());
          }
        }

        const tabs = new FakeTabs();
        const open = () =>
          new AccountController({
            store: new AccountStore(secrets),
            api: server,
            deviceName: async () => '테스트 폰',
            clock,
            webBase: 'https://glass.test',
            defaultAuthBase: 'https://auth.live',
            defaultAiBase: 'https://ai.live/v1',
            tabs: tabs.tab(),
          });
        const controllers = [open()];
        const unexpected: unknown[] = [];
        const follow = (p: Promise<unknown>) =>
          p.catch((error: unknown) => {
            if (!(error instanceof ConnectException)) unexpected.push(error);
          });
        await s.waitFor(controllers[0]!.load());

        let codes = 0;
        const started: Promise<unknown>[] = [];
        for (const o of ops) {
          // Each operation starts when the scheduler lets it, among the replies.
          started.push(
            follow(
              s.schedule(Promise.resolve(), o.kind).then(async () => {
                const c = controllers['tab' in o ? Math.min(o.tab, controllers.length - 1) : 0]!;
                switch (o.kind) {
                  case 'claim':
                    return c.connectWithCode(`CODE-${++codes}`, 'qr');
                  case 'key':
                    return c.connectWithApiKey('sk-typed');
                  case 'rotateIfDue':
                    return c.rotateIfDue();
                  case 'foreground':
                    return c.onForeground();
                  case 'disconnect':
                    return c.disconnect();
                  case 'refused': {
                    // The server refuses the token this tab holds (it was
                    // revoked elsewhere); the tab marks what it sent as refused.
                    const sent = c.credential;
                    if (sent?.kind !== CredentialKind.phoneToken) return;
                    server.live.delete(sent.secret);
                    return c.markRejected(sent);
                  }
                  case 'timers':
                    return clock.advance(o.ms);
                  case 'secondTab': {
                    if (controllers.length > 1) return;
                    const second = open();
                    controllers.push(second);
                    return second.load();
                  }
                  case 'serverDown':
                    server.reachable = false;
                    return;
                  case 'serverUp':
                    server.reachable = true;
                    return;
                }
              }),
            ),
          );
        }
        await s.waitIdle();
        await Promise.all(started);

        // Drain: the server is reachable again, and every tab comes back to
        // the front (which works the revocation list) until all is quiet.
        server.reachable = true;
        for (const c of controllers) {
          await s.waitFor(c.onForeground());
          await s.waitIdle();
        }
        await s.waitIdle();

        expect(unexpected).toEqual([]);
        const inStore = secrets.items.get('account.credential');
        for (const c of controllers) expect(json(c.credential)).toBe(inStore);
        const current = controllers[0]!.credential;
        const live = server.liveNow();
        expect(live.length).toBeLessThanOrEqual(1);
        if (live.length === 1) {
          expect(current?.kind).toBe(CredentialKind.phoneToken);
          expect(live[0]).toBe(current!.secret);
        }
        if (current?.kind === CredentialKind.phoneToken && !current.rejected) {
          expect(live).toEqual([current.secret]);
        }
        if (current) expect(server.revocations).not.toContain(current.secret);
        // Worked through: nothing is left to revoke.
        expect(secrets.items.has('account.revocations')).toBe(false);
        for (const line of log.lines) expect(line).not.toMatch(/token-|rotated-|claimed-|sk-/);
      },
    ),
    { numRuns: 200, seed },
  );
}, 120_000);
