/**
 * @jest-environment <rootDir>/src/testing/nodeEnvironment.js
 */
// Ways the account was lost, or a token left live that no phone held, each
// as it was found: the app stopped at one moment, one store operation
// failing, or a server with short token lives, against the reference
// server's own rules.
import { FakeTabs } from '../testing/fakes';
import { drain, Run, World, type Plan } from '../testing/inProcessServer';
import { AccountState } from './accountController';
import { AccountStore } from './accountStore';
import { ConnectError, ConnectException } from './connectApi';

const second = 1000;
const minute = 60 * second;

/** A phone connected with a QR code; the run it was connected by is over. */
async function connected(world: World): Promise<string> {
  const run = new Run(world);
  await run.controller.load();
  await run.controller.connectWithCode(world.state.issueCode().code, 'qr');
  await drain(world);
  run.dead = true;
  return run.controller.credential!.secret;
}

/** Starts the app again after `delayMs`, as the start-up screen does. */
async function startAgain(world: World, delayMs: number): Promise<Run> {
  await world.clock.advance(delayMs);
  const run = new Run(world);
  await run.follow(run.controller.load());
  await drain(world);
  await run.follow(run.controller.rotateIfDue());
  await drain(world);
  return run;
}

/** The phone holds the one token the server takes, and the store holds what memory does. */
async function expectOneLiveToken(world: World, run: Run) {
  const c = run.controller.credential;
  expect(run.controller.state).toBe(AccountState.connected);
  expect(world.liveDevices()).toHaveLength(1);
  expect(world.state.liveDevice(c!.secret)).toBeDefined();
  expect((await new AccountStore(world.secrets).loadCredential())?.toJson()).toEqual(c?.toJson());
}

/** A QR claim over a connected phone, in a run following `plan`. */
async function claimUnder(world: World, plan: Plan): Promise<Run> {
  const run = new Run(world, plan);
  await run.controller.load();
  run.armed = true;
  void run.follow(run.controller.connectWithCode(world.state.issueCode().code, 'qr'));
  await drain(world);
  await drain(world);
  return run;
}

const isDelete = (key: string) => (op: { kind: string; key: string }) =>
  op.kind === 'delete' && op.key === key;

describe('1. a claim cut short at its end', () => {
  test.each([
    [
      'after the claimed account is stored',
      (op: { kind: string; key: string }) => op.key === 'account.credential' && op.kind === 'write',
    ],
    ['after the pending login is deleted', isDelete('account.pending_login')],
  ])(
    'stopped %s: the next start, even within the repeat window, holds the claim',
    async (_name, killWhen) => {
      for (const delay of [30 * second, 2 * minute, 10 * minute]) {
        const world = new World();
        await connected(world);
        const run = await claimUnder(world, { killWhen });
        expect(run.dead).toBe(true);
        await expectOneLiveToken(world, await startAgain(world, delay));
      }
    },
  );
});

test('2. one failed delete after a claim committed: the claim holds and the previous token alone is revoked', async () => {
  const world = new World();
  const previous = await connected(world);
  const run = await claimUnder(world, { failWhen: isDelete('account.claim_in_flight') });
  expect(run.errors).toEqual([]);
  const c = run.controller.credential!;
  expect(c.secret).not.toBe(previous);
  expect(world.state.liveDevice(previous)).toBeUndefined();
  expect(world.state.liveDevice(c.secret)).toBeDefined();
  run.dead = true;
  await expectOneLiveToken(world, await startAgain(world, 30 * second));
});

test('3. a stale claim in flight, opened 10 minutes later: the previous account stays, nothing left live', async () => {
  const world = new World();
  const previous = await connected(world);
  const run = await claimUnder(world, {
    killWhen: (op) => op.kind === 'write' && op.key === 'account.claim_in_flight',
  });
  expect(run.dead).toBe(true);
  const next = await startAgain(world, 10 * minute);
  expect(next.controller.credential?.secret).toBe(previous);
  await expectOneLiveToken(world, next);
});

test('4. a refused claim rotation and one failed delete: the caller hears rejected, the next start keeps the account', async () => {
  const world = new World();
  const previous = await connected(world);
  let claimed: string | undefined;
  const run = await claimUnder(world, {
    failWhen: isDelete('account.claim_in_flight'),
    answer: (path, token) => {
      if (path !== '/auth/tokens/rotate' || token === previous) return undefined;
      claimed = token;
      return { status: 401, body: '{"code":"UNAUTHORIZED"}' };
    },
  });
  expect(claimed).toBeDefined();
  expect(run.errors).toHaveLength(1);
  expect(run.errors[0]).toBeInstanceOf(ConnectException);
  expect((run.errors[0] as ConnectException).error).toBe(ConnectError.rejected);
  world.state.revokeToken(claimed!);
  run.dead = true;
  const next = await startAgain(world, 30 * second);
  expect(next.controller.credential?.secret).toBe(previous);
  await expectOneLiveToken(world, next);
});

test("5. a second tab opened while another tab's claim is rotating: both end connected with the claim", async () => {
  const world = new World();
  await connected(world);
  const tabs = new FakeTabs();
  let release!: () => void;
  const rotating = new Promise<void>((resolve) => (release = resolve));
  const first = new Run(
    world,
    { hold: (path) => (path === '/auth/tokens/rotate' ? rotating : undefined) },
    tabs.tab(),
  );
  await first.controller.load();
  const claiming = first.follow(
    first.controller.connectWithCode(world.state.issueCode().code, 'qr'),
  );
  await drain(world);
  // The first tab's claim waits on its rotation while the second tab starts.
  const second = new Run(world, {}, tabs.tab());
  // As its start-up screen does: load, then rotate when due.
  const loading = second.follow(
    second.controller.load().then(() => second.controller.rotateIfDue()),
  );
  await drain(world);
  release();
  await Promise.all([claiming, loading]);
  await drain(world);
  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  expect(first.controller.state).toBe(AccountState.connected);
  expect(second.controller.credential?.secret).toBe(first.controller.credential?.secret);
  await expectOneLiveToken(world, second);
});

test('6. stopped while the claim is stored, after its rotation answered: a start after the window holds the claim, nothing unheld', async () => {
  for (const key of ['account.change', 'account.revocations']) {
    const world = new World();
    await connected(world);
    const run = await claimUnder(world, { killWhen: (op) => op.key === key });
    expect(run.dead).toBe(true);
    await expectOneLiveToken(world, await startAgain(world, 10 * minute));
  }
});

test('7. a start-up read that fails once is read again, and a claim then lists the stored token', async () => {
  const world = new World();
  const previous = await connected(world);
  const run = new Run(world, { failWhen: (op) => op.kind === 'read' });
  run.armed = true;
  await run.follow(run.controller.load());
  expect(run.controller.credential?.secret).toBe(previous);
  await run.follow(run.controller.connectWithCode(world.state.issueCode().code, 'qr'));
  await drain(world);
  expect(run.errors).toEqual([]);
  expect(world.state.liveDevice(previous)).toBeUndefined();
  await expectOneLiveToken(world, run);
});

describe('8. short token lives', () => {
  test.each([120, 300])(
    'with %i s tokens the phone stays connected for 20 minutes, rotating near each midpoint',
    async (lifetimeSec) => {
      const world = new World({ tokenLifetimeSec: lifetimeSec });
      const run = new Run(world);
      await run.controller.load();
      await run.controller.connectWithCode(world.state.issueCode().code, 'qr');
      await drain(world);
      const rotatedAt: number[] = [];
      let last = run.controller.credential;
      for (let t = 0; t < 20 * minute; t += 5 * second) {
        await world.clock.advance(5 * second);
        await drain(world);
        const c = run.controller.credential;
        if (c !== last) rotatedAt.push(world.clock.now().getTime());
        last = c;
        expect(run.controller.state).toBe(AccountState.connected);
        expect(world.state.liveDevice(c!.secret)).toBeDefined();
      }
      const gaps = rotatedAt.slice(1).map((at, i) => (at - rotatedAt[i]!) / 1000);
      for (const gap of gaps) expect(Math.abs(gap - lifetimeSec / 2)).toBeLessThanOrEqual(5);
      expect(rotatedAt.length).toBeGreaterThanOrEqual(
        Math.floor((20 * 60) / (lifetimeSec / 2)) - 1,
      );
    },
  );
});

describe('9. retries within the server windows', () => {
  test('a scheduled rotation whose reply is lost, and whose resend fails too, is repeated in time', async () => {
    const world = new World();
    await connected(world);
    let lost = 0;
    const run = new Run(world, {
      // The first rotation is carried out but its reply lost; the resend finds no server.
      loseReply: (path) => path === '/auth/tokens/rotate' && lost++ < 2,
    });
    await run.controller.load();
    await world.clock.advance(30 * minute);
    await drain(world);
    expect(lost).toBe(2);
    await world.clock.advance(10 * second);
    await drain(world);
    await expectOneLiveToken(world, run);
    expect(run.controller.credential?.expiresAt?.getTime()).toBeGreaterThan(
      world.clock.now().getTime() + 50 * minute,
    );
  });

  test("a claim whose rotation fails a few times is rotated before the claimed token's expiry", async () => {
    const world = new World();
    let failures = 0;
    const run = new Run(world, {
      answer: (path) =>
        path === '/auth/tokens/rotate' && failures++ < 6 ? { status: 503 } : undefined,
    });
    await run.controller.load();
    await run.follow(run.controller.connectWithCode(world.state.issueCode().code, 'qr'));
    for (let i = 0; i < 12; i++) {
      await world.clock.advance(minute);
      await drain(world);
    }
    expect(run.errors).toEqual([]);
    expect(run.controller.credential?.rotationPending).toBe(false);
    await expectOneLiveToken(world, run);
  });
});

describe('10. a 200 rotation reply is always kept', () => {
  test.each([
    ['a basic-format offset', (iso: string) => iso.replace('Z', '+0000')],
    ['an offset of hours', (iso: string) => iso.replace('Z', '+00')],
    ['no zone', (iso: string) => iso.replace('Z', '')],
    ['an expiry that is no date', () => 'soon'],
  ])('with %s in its expiry', async (_name, form) => {
    const world = new World();
    const run = new Run(world, {
      edit: (path, reply) => {
        if (path !== '/auth/tokens/rotate' || reply.status !== 200) return reply;
        const json = JSON.parse(reply.body) as Record<string, unknown>;
        return {
          ...reply,
          body: JSON.stringify({ ...json, expires_at: form(String(json.expires_at)) }),
        };
      },
    });
    await run.controller.load();
    await run.follow(run.controller.connectWithCode(world.state.issueCode().code, 'qr'));
    await drain(world);
    expect(run.errors).toEqual([]);
    expect(run.controller.credential?.rotationPending).toBe(false);
    await expectOneLiveToken(world, run);
    // Rotated again in time however the expiry read: the 300 s the first rotation lived has not passed.
    for (let i = 0; i < 4; i++) {
      await world.clock.advance(30 * minute);
      await drain(world);
      await expectOneLiveToken(world, run);
    }
  });
});
