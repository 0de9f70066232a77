/*
 * Checks when a device token is rotated: the time worked out from its dates, the single timer set
 * for it, and the delays after failed tries. The schedule decides by the wall clock but waits on
 * timers that count elapsed time, so the tests move the two apart to imitate clock changes and
 * sleep. The rotation callback only notes the wall time and leaves the token as it was; a test
 * that wants a new one swaps `account.held` and calls `follow` again.
 */
import { FakeClock } from '../testing/fakeClock';
import { at, deviceToken, hour, minute, t0 } from '../testing/controllerClock';
import type { Clock } from '../platform/clock';
import { Credential, CredentialKind } from './credential';
import { RotationSchedule } from './rotationSchedule';

const second = 1000;

/**
 * Timers that count elapsed time, as the platform's do, and a wall clock the
 * schedule reads that can be set back or forward apart from them (the user
 * sets the clock, the network corrects it, the phone sleeps).
 */
function clocks() {
  const timers = new FakeClock(t0);
  let skewMs = 0;
  const wall: Clock = {
    // Worked out at each call, so advancing the timers carries the wall clock along with them,
    // while a jump shifts it alone.
    now: () => new Date(timers.now().getTime() + skewMs),
    // The delay passes through untouched, so a jump neither shortens nor lengthens a timer already
    // waiting.
    startTimer: (ms, fire) => timers.startTimer(ms, fire),
  };
  return {
    timers,
    wall,
    /** Moves the wall clock by `ms` without any time passing for the timers. */
    jump: (ms: number) => (skewMs += ms),
  };
}

/** A schedule over `held`, which the test changes the way the controller would. */
function scheduleFor(first: Credential | undefined) {
  const c = clocks();
  const account = { held: first };
  const rotations: Date[] = [];
  const schedule = new RotationSchedule(
    c.wall,
    () => account.held,
    () => rotations.push(c.wall.now()),
  );
  return { ...c, account, rotations, schedule };
}

const apiKey = new Credential({
  kind: CredentialKind.apiKey,
  secret: 'sk-key',
  connectedAt: t0,
  authBaseUrl: 'https://auth.test',
  aiBaseUrl: 'https://ai.test/v1',
});

describe('the rotation time', () => {
  // The default token is issued at t0 and lives two hours, hence one hour. The odd life is
  // 7,200,001 ms, whose half, 3,600,000.5, is cut to 3,600,000. An expiry that is missing or not
  // after the issue gives no usable middle, so a minute after the issue is expected instead.
  test.each([
    { name: 'the middle of its life', c: deviceToken(), rotatesAt: at(hour) },
    {
      name: 'the middle of an odd life, to the millisecond below',
      c: deviceToken({ expiresAt: at(2 * hour + 1) }),
      rotatesAt: at(hour),
    },
    {
      name: 'its connection, for a claim not yet rotated',
      c: deviceToken({ rotationPending: true }),
      rotatesAt: deviceToken().connectedAt,
    },
    {
      name: 'a minute after it was issued, for an unknown expiry',
      c: deviceToken({ expiresAt: undefined }),
      rotatesAt: at(minute),
    },
    {
      name: 'a minute after it was issued, for an expiry at its very issue',
      c: deviceToken({ expiresAt: t0 }),
      rotatesAt: at(minute),
    },
    {
      name: 'a minute after it was issued, for an expiry before its issue',
      c: deviceToken({ expiresAt: at(-hour) }),
      rotatesAt: at(minute),
    },
    {
      name: 'its connection, when its issue is unknown',
      c: deviceToken({ issuedAt: undefined }),
      rotatesAt: deviceToken().connectedAt,
    },
  ])('of a device token is $name', ({ c, rotatesAt }) => {
    const { schedule } = scheduleFor(c);
    expect(schedule.rotationTimeOf(c)).toEqual(rotatesAt);
  });

  test.each([
    { name: 'a working token at its midpoint', c: deviceToken(), wallMs: hour, due: true },
    { name: 'a working token a millisecond early', c: deviceToken(), wallMs: hour - 1, due: false },
    {
      name: 'a refused token long past it',
      c: deviceToken({ rejected: true }),
      wallMs: 5 * hour,
      due: false,
    },
    { name: 'an API key', c: apiKey, wallMs: 5 * hour, due: false },
    { name: 'no account', c: undefined, wallMs: 5 * hour, due: false },
  ])('is due for $name: $due', ({ c, wallMs, due }) => {
    const { schedule, jump } = scheduleFor(c);
    jump(wallMs);
    expect(schedule.isDue(c)).toBe(due);
  });
});

describe('the timer', () => {
  // The midpoint is halfway between the two dates: an expiry at 50 h gives 25 h, beyond the 24 h
  // limit, and no timer. Exactly 24 h still gets one. A midpoint already past, here (-4 h + 0) / 2
  // = -2 h, waits 0 and not a negative time.
  test.each([
    { name: '25 hours ahead', issuedAt: t0, expiresAt: at(50 * hour), timers: [] },
    { name: 'exactly 24 hours ahead', issuedAt: t0, expiresAt: at(48 * hour), timers: [24 * hour] },
    { name: '23 hours ahead', issuedAt: t0, expiresAt: at(46 * hour), timers: [23 * hour] },
    { name: 'two hours back', issuedAt: at(-4 * hour), expiresAt: t0, timers: [0] },
  ])('a token whose midpoint lies $name', ({ issuedAt, expiresAt, timers }) => {
    const { schedule, timers: clock } = scheduleFor(deviceToken({ issuedAt, expiresAt }));
    schedule.follow();
    expect(clock.pendingDelays).toEqual(timers);
  });

  test('fires at the middle of the life, not before, and rotates once', async () => {
    const { schedule, timers, rotations } = scheduleFor(deviceToken());
    schedule.follow();
    expect(schedule.hasTimer).toBe(true);
    await timers.advance(hour - 1);
    expect(rotations).toEqual([]);
    await timers.advance(1);
    expect(rotations).toEqual([at(hour)]);
    expect(schedule.hasTimer).toBe(false);
    // The callback leaves the old token held and due. Two more days without a rotation show that
    // firing does not set another timer by itself.
    await timers.advance(48 * hour);
    expect(rotations).toHaveLength(1);
  });

  // The refused token is also pending, which alone would make it due at once; the refusal has to
  // win.
  test.each([
    { name: 'a refused token', c: deviceToken({ rejected: true, rotationPending: true }) },
    { name: 'an API key', c: apiKey },
    { name: 'no account', c: undefined },
  ])('is not set for $name, and following it cancels the one before', ({ c }) => {
    const { schedule, timers, account } = scheduleFor(deviceToken());
    schedule.follow();
    account.held = c;
    schedule.follow();
    expect(timers.pendingDelays).toEqual([]);
    expect(schedule.hasTimer).toBe(false);
  });

  test('following a new token replaces the timer of the old one: one timer at a time', async () => {
    const { schedule, timers, account, rotations } = scheduleFor(deviceToken());
    schedule.follow();
    // Halfway between 1 h and 5 h is 3 h, and the clock still stands at t0, so the full 3 h are
    // waited. The second `follow` must not add a timer beside the first.
    account.held = deviceToken({ issuedAt: at(hour), expiresAt: at(5 * hour) });
    schedule.follow();
    schedule.follow();
    expect(timers.pendingDelays).toEqual([3 * hour]);
    await timers.advance(3 * hour);
    expect(rotations).toEqual([at(3 * hour)]);
  });
});

describe('clock jumps and sleep', () => {
  test.each([
    { name: 'ten seconds', backMs: 10 * second },
    { name: 'three hours', backMs: 3 * hour },
  ])(
    'a wall clock set back $name: the timer fires early, sets itself for what is left, then rotates',
    async ({ backMs }) => {
      const { schedule, timers, jump, rotations } = scheduleFor(deviceToken());
      schedule.follow();
      // Set back ten seconds, the wall clock reads 59 min 50 s when the one-hour timer fires. The
      // schedule has to look at the clock again on firing and wait out the 10 s left, so the
      // rotation lands on one hour of wall time.
      jump(-backMs);
      await timers.advance(hour);
      expect(rotations).toEqual([]);
      expect(timers.pendingDelays).toEqual([backMs]);
      await timers.advance(backMs);
      expect(rotations).toEqual([at(hour)]);
    },
  );

  test('a wall clock set forward past the midpoint: the timer set before rotates as soon as it fires', async () => {
    const { schedule, timers, jump, rotations } = scheduleFor(deviceToken());
    schedule.follow();
    jump(90 * minute);
    // Nothing fires by itself on a jump; the return to the app asks whether it is due.
    expect(rotations).toEqual([]);
    expect(schedule.isDue(deviceToken())).toBe(true);
    await timers.advance(hour);
    expect(rotations).toEqual([at(2.5 * hour)]);
  });

  test('a phone asleep past the midpoint: the late timer rotates at once on waking', async () => {
    const { schedule, timers, jump, rotations } = scheduleFor(deviceToken());
    schedule.follow();
    // Asleep for five hours of wall time, during which the timers counted only ten minutes.
    await timers.advance(10 * minute);
    // Ten minutes have already moved the wall clock, so the jump adds the other 4 h 50 min and it
    // reads 5 h on waking. The timer still has 50 of its 60 minutes to count, hence 5 h 50 min.
    jump(5 * hour - 10 * minute);
    await timers.advance(50 * minute);
    expect(rotations).toEqual([at(5 * hour + 50 * minute)]);
  });

  test('a token whose midpoint was more than a day away when followed is due after the phone slept past it', () => {
    // The midpoint is 30 h away, beyond the 24 h limit, so no timer is set. The jump then lands
    // exactly on the midpoint, which already counts as due.
    const c = deviceToken({ expiresAt: at(60 * hour) });
    const { schedule, timers, jump } = scheduleFor(c);
    schedule.follow();
    expect(timers.pendingDelays).toEqual([]);
    jump(30 * hour);
    expect(schedule.isDue(c)).toBe(true);
    // Following it now (a start, or any change) sets the timer for at once.
    schedule.follow();
    expect(timers.pendingDelays).toEqual([0]);
  });
});

describe('retries after a failed rotation', () => {
  test('soon at first, then every 300 s, counted per token', async () => {
    const due = deviceToken({ rotationPending: true, expiresAt: at(48 * hour) });
    const { schedule, timers, rotations, account } = scheduleFor(due);
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      schedule.retryLater(due);
      // Each call replaces the timer of the one before, so one delay is collected per pass; a
      // leftover timer would lengthen the list.
      delays.push(...timers.pendingDelays);
    }
    expect(delays).toEqual([5, 20, 45, 300, 300].map((s) => s * second));

    // A new token starts counting again; the old one's retry is forgotten.
    const next = deviceToken({ secret: 'next', rotationPending: true });
    account.held = next;
    // Following a different token drops the old one's 300 s retry, and the new one is pending and
    // so due at once, hence 0.
    schedule.follow();
    expect(timers.pendingDelays).toEqual([0]);
    schedule.retryLater(next);
    expect(timers.pendingDelays).toEqual([5 * second]);
    await timers.advance(5 * second);
    expect(rotations).toEqual([at(5 * second)]);
  });

  // The second delay is normally 20 s, but no more than half the life left and no less than 5 s:
  // 30 s left gives 15 s, and 6 s left gives 3 s, raised to 5 s. At or past the expiry there is no
  // life to fit into, and the plain 20 s holds.
  test.each([
    { name: 'half an hour', leftMs: 30 * minute, delay: 20 * second },
    { name: 'thirty seconds', leftMs: 30 * second, delay: 15 * second },
    { name: 'six seconds', leftMs: 6 * second, delay: 5 * second },
    { name: 'not a millisecond', leftMs: 0, delay: 20 * second },
    { name: 'nothing (already expired)', leftMs: -minute, delay: 20 * second },
  ])('a second retry of a token with $name left waits $delay ms', ({ leftMs, delay }) => {
    const due = deviceToken({ issuedAt: at(-hour), expiresAt: at(leftMs) });
    const { schedule, timers } = scheduleFor(due);
    schedule.retryLater(due);
    schedule.retryLater(due);
    expect(timers.pendingDelays).toEqual([delay]);
  });

  // The fourth try starts from 300 s under the same bounds: half of 4 min is 2 min, half of 8 s is
  // 4 s and is raised to 5 s, and half an hour leaves the 300 s alone.
  test.each([
    { name: 'an hour', leftMs: hour, delay: 300 * second },
    { name: 'four minutes', leftMs: 4 * minute, delay: 2 * minute },
    { name: 'eight seconds', leftMs: 8 * second, delay: 5 * second },
  ])('a late retry of a token with $name left waits $delay ms', (row) => {
    const due = deviceToken({ issuedAt: at(-hour), expiresAt: at(row.leftMs) });
    const { schedule, timers } = scheduleFor(due);
    for (let i = 0; i < 4; i++) schedule.retryLater(due);
    expect(timers.pendingDelays).toEqual([row.delay]);
  });

  test('a retry waiting for the same token is kept when the schedule follows it again', async () => {
    const due = deviceToken({ rotationPending: true });
    const { schedule, timers, rotations } = scheduleFor(due);
    schedule.retryLater(due);
    // Must not reset the wait to 0, or following the same token again would cut short the spacing
    // between retries.
    schedule.follow();
    // Due at once by its dates, but the retry's time holds.
    expect(timers.pendingDelays).toEqual([5 * second]);
    await timers.advance(5 * second);
    expect(rotations).toEqual([at(5 * second)]);
  });
});
