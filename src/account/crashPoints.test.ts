/**
 * @jest-environment <rootDir>/src/testing/nodeEnvironment.js
 */
// The app stopped at every moment an account operation touches the store,
// and one store operation failing: the reference server's own state and API
// answer in process behind the app's real HTTP client and protocol code, and
// a new start over the same store must find the account whole.
import { demoApiKey } from '../../devserver/state';
import { base, drain, Run, World, type Plan } from '../testing/inProcessServer';
import { AccountState } from './accountController';
import { AccountStore } from './accountStore';
import { ConnectException } from './connectApi';
import { Credential, CredentialKind } from './credential';

const minute = 60_000;

/** A phone connected with a QR code over the server, as every operation finds it. */
async function connected(world: World): Promise<void> {
  const run = new Run(world);
  await run.controller.load();
  await run.controller.connectWithCode(world.state.issueCode().code, 'qr');
  await drain(world);
  run.dead = true;
}

interface Operation {
  name: string;
  /** What the world holds before; a connected phone unless said otherwise. */
  setup?: (world: World) => Promise<void>;
  /** Whether the run's own start-up load is part of what is tried. */
  armedFromStart?: boolean;
  act: (run: Run, world: World) => Promise<unknown>;
  /** The account may end up with none (the operation forgets it). */
  mayEndWithNone?: boolean;
}

const operations: Operation[] = [
  {
    name: 'a QR claim',
    act: (run, world) => run.controller.connectWithCode(world.state.issueCode().code, 'qr'),
  },
  {
    name: 'a link claim with a pending login',
    act: async (run, world) => {
      const url = new URL(await run.controller.beginBrowserLogin());
      const challenge = url.searchParams.get('challenge') ?? undefined;
      await run.controller.connectWithCode(world.state.issueCode(challenge).code, 'link');
    },
  },
  { name: 'an API key', act: (run) => run.controller.connectWithApiKey(demoApiKey) },
  {
    name: 'a scheduled rotation',
    act: async (_run, world) => {
      await world.clock.advance(30 * minute);
      await drain(world);
    },
  },
  { name: 'a disconnect', act: (run) => run.controller.disconnect(), mayEndWithNone: true },
  {
    name: 'the revocation round',
    setup: async (world) => {
      await connected(world);
      // A token an earlier run replaced and could not revoke yet.
      const other = world.state.claim(world.state.issueCode().code, 'Old phone', undefined);
      if (!other.ok) throw new Error('claim failed');
      const store = new AccountStore(world.secrets);
      await store.saveRevocations([
        { secret: other.token, authBaseUrl: base, expiresAt: undefined },
      ]);
    },
    armedFromStart: true,
    act: (run, world) => drain(world),
  },
  {
    name: 'the start-up load over a claim cut short',
    setup: async (world) => {
      await connected(world);
      const claimed = world.state.claim(world.state.issueCode().code, 'Pixel 9', undefined);
      if (!claimed.ok) throw new Error('claim failed');
      const now = world.clock.now();
      await new AccountStore(world.secrets).saveClaimInFlight(
        new Credential({
          kind: CredentialKind.phoneToken,
          secret: claimed.token,
          connectedAt: now,
          issuedAt: now,
          expiresAt: new Date(claimed.device.expiresAt),
          tokenName: claimed.device.tokenName,
          authBaseUrl: base,
          aiBaseUrl: base + '/v1',
          rotationPending: true,
        }),
      );
    },
    armedFromStart: true,
    act: (run, world) => drain(world),
  },
];

/** One try: set up, run the operation under `plan`, then start again after `delayMs`. */
async function attempt(operation: Operation, plan: Plan, delayMs: number) {
  const world = new World();
  await (operation.setup ?? connected)(world);
  const run = new Run(world, plan);
  run.armed = operation.armedFromStart === true;
  // A run that is stopped never finishes what it was doing: nothing here
  // waits for it, only for what the world lets happen.
  const loading = run.follow(run.controller.load());
  if (!run.armed) await loading;
  run.armed = true;
  void run.follow(operation.act(run, world));
  await drain(world);
  await drain(world);
  const ops = run.ops;
  run.dead = true;

  await world.clock.advance(delayMs);
  const next = new Run(world);
  await next.follow(next.controller.load());
  await drain(world);
  await next.follow(next.controller.rotateIfDue());
  await drain(world);
  return { world, run, next, ops };
}

/** What must hold after any stop or failure and a new start. */
async function expectWhole(outcome: Awaited<ReturnType<typeof attempt>>, operation: Operation) {
  const { world, run, next } = outcome;
  const c = next.controller;
  for (const error of [...run.errors, ...next.errors]) {
    expect(error).toBeInstanceOf(ConnectException);
  }
  const store = new AccountStore(world.secrets);
  expect((await store.loadCredential())?.toJson()).toEqual(c.credential?.toJson());
  expect(world.secrets.items.has('account.change')).toBe(false);
  expect(world.secrets.items.has('account.claim_in_flight')).toBe(false);
  const phone = c.credential;
  const held =
    phone?.kind === CredentialKind.phoneToken ? world.state.liveDevice(phone.secret) : undefined;
  // Every live token is the phone's.
  expect(world.liveDevices().map((d) => d.tokenName)).toEqual(held ? [held.tokenName] : []);
  // The server refuses nothing the phone still holds here, so nothing may end
  // rejected: a rejection would be the app's own doing (a working account
  // revoked, a dead token adopted).
  expect(c.state).not.toBe(AccountState.rejected);
  if (!operation.mayEndWithNone) expect(c.state).toBe(AccountState.connected);
}

const delays: [string, number][] = [
  ['30 s', 30_000],
  ['2 min', 2 * minute],
  ['10 min', 10 * minute],
];

describe.each(operations)('$name', (operation) => {
  let count = 0;
  let errors: unknown[] = [];
  beforeAll(async () => {
    const clean = await attempt(operation, {}, 0);
    count = clean.ops;
    errors = [...clean.run.errors, ...clean.next.errors];
  });

  test('left alone, succeeds and touches the store', () => {
    expect(errors).toEqual([]);
    expect(count).toBeGreaterThan(0);
  });

  test.each(delays)(
    'stopped after each of its store operations, started again %s later: the account is whole',
    async (_name, delayMs) => {
      for (let k = 1; k <= count; k++) {
        await expectWhole(await attempt(operation, { killAfter: k }, delayMs), operation);
      }
    },
  );

  test.each(delays)(
    'each of its store operations failing once, started again %s later: the account is whole',
    async (_name, delayMs) => {
      for (let k = 1; k <= count; k++) {
        await expectWhole(await attempt(operation, { failAt: k }, delayMs), operation);
      }
    },
  );
});
