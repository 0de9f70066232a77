import * as fc from 'fast-check';

import { frameScan, type FrameScan } from './frameScan';
import { FakeClock } from '../testing/fakeClock';

/** A camera whose pictures come when the test says; it counts who waits for one. */
class Frames {
  waiting = new Set<() => void>();
  cancelled = 0;
  nextFrame = (onFrame: () => void) => {
    this.waiting.add(onFrame);
    return () => {
      if (this.waiting.delete(onFrame)) this.cancelled++;
    };
  };
  /** A new picture. */
  show(): void {
    const due = [...this.waiting];
    this.waiting.clear();
    for (const onFrame of due) onFrame();
  }
}

/** A decoder whose looks end when the test says. */
class Decoder {
  looks: { finish(texts: (string | undefined)[]): void; fail(error: unknown): void }[] = [];
  running = 0;
  most = 0;
  detect = () =>
    new Promise<(string | undefined)[]>((resolve, reject) => {
      this.running++;
      this.most = Math.max(this.most, this.running);
      const end = () => this.running--;
      this.looks.push({
        finish: (texts) => {
          end();
          resolve(texts);
        },
        fail: (error) => {
          end();
          reject(error);
        },
      });
    });
  get last() {
    const look = this.looks.at(-1);
    if (!look) throw new Error('no look yet');
    return look;
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp() {
  const frames = new Frames();
  const decoder = new Decoder();
  const found: (string | undefined)[][] = [];
  const errors: unknown[] = [];
  const scan: FrameScan = frameScan({
    frames,
    detect: decoder.detect,
    onCodes: (texts) => found.push(texts),
    onError: (error) => errors.push(error),
  });
  return { frames, decoder, found, errors, scan };
}

describe('one look per new picture, one at a time', () => {
  test('starts paused; once resumed, each look waits for a picture newer than the last one read', async () => {
    const { frames, decoder, found, scan } = setUp();
    frames.show();
    expect(decoder.looks).toHaveLength(0);
    expect(frames.waiting.size).toBe(0);

    scan.resume();
    frames.show();
    expect(decoder.looks).toHaveLength(1);
    // Pictures while the look runs start nothing more.
    expect(frames.waiting.size).toBe(0);
    frames.show();
    frames.show();
    expect(decoder.looks).toHaveLength(1);

    decoder.last.finish([]);
    await settle();
    // Nothing found, nothing reported; the next look waits for the next picture.
    expect(found).toEqual([]);
    expect(decoder.looks).toHaveLength(1);
    frames.show();
    expect(decoder.looks).toHaveLength(2);
    decoder.last.finish(['a', undefined]);
    await settle();
    expect(found).toEqual([['a', undefined]]);
    expect(decoder.most).toBe(1);
  });

  test('a look that fails is reported and the scan goes on with the next picture', async () => {
    const { frames, decoder, errors, found, scan } = setUp();
    scan.resume();
    frames.show();
    decoder.last.fail(new Error('bad picture'));
    await settle();
    expect(errors).toEqual([new Error('bad picture')]);
    frames.show();
    decoder.last.finish(['b']);
    await settle();
    expect(found).toEqual([['b']]);
  });

  test('resumed twice: still one wait for a picture, one look', async () => {
    const { frames, decoder, scan } = setUp();
    scan.resume();
    scan.resume();
    expect(frames.waiting.size).toBe(1);
    frames.show();
    expect(decoder.looks).toHaveLength(1);
  });
});

describe('looks a few times a second, not at the frame rate', () => {
  function gapped(burstMs = 0) {
    const time = new FakeClock();
    const frames = new Frames();
    const decoder = new Decoder();
    const found: (string | undefined)[][] = [];
    const scan = frameScan({
      frames,
      detect: decoder.detect,
      onCodes: (texts) => found.push(texts),
      gapMs: 150,
      burstMs,
      clock: time,
    });
    return { time, frames, decoder, found, scan };
  }

  test('the first picture is read at once; the next look starts 150 ms after the last one started, at the next picture then', async () => {
    const { time, frames, decoder, scan } = gapped();
    scan.resume();
    frames.show();
    expect(decoder.looks).toHaveLength(1);
    await time.advance(10);
    decoder.last.finish([]);
    await settle();
    // Pictures inside the gap start nothing, and nothing waits for them.
    expect(frames.waiting.size).toBe(0);
    frames.show();
    await time.advance(100);
    frames.show();
    expect(decoder.looks).toHaveLength(1);
    await time.advance(40);
    expect(frames.waiting.size).toBe(1);
    frames.show();
    expect(decoder.looks).toHaveLength(2);
  });

  test('for the burst after a resume every picture is looked at; the gap applies after it', async () => {
    const { time, frames, decoder, scan } = gapped(600);
    scan.resume();
    for (let i = 0; i < 3; i++) {
      frames.show();
      await time.advance(30);
      decoder.last.finish([]);
      await settle();
    }
    expect(decoder.looks).toHaveLength(3);
    expect(frames.waiting.size).toBe(1);
    await time.advance(600);
    frames.show();
    await time.advance(10);
    decoder.last.finish([]);
    await settle();
    expect(decoder.looks).toHaveLength(4);
    // Past the burst: the next look waits for the gap.
    expect(frames.waiting.size).toBe(0);
    await time.advance(140);
    expect(frames.waiting.size).toBe(1);

    // Paused and resumed: a new burst.
    scan.pause();
    scan.resume();
    frames.show();
    decoder.last.finish([]);
    await settle();
    frames.show();
    expect(decoder.looks).toHaveLength(6);
  });

  test('a look longer than the gap is followed at the next picture', async () => {
    const { time, frames, decoder, scan } = gapped();
    scan.resume();
    frames.show();
    await time.advance(200);
    decoder.last.finish([]);
    await settle();
    expect(frames.waiting.size).toBe(1);
    expect(time.pendingDelays.length).toBe(0);
  });

  test('paused inside the gap: its timer is called off; resumed, the first look waits only for a picture', async () => {
    const { time, frames, decoder, scan } = gapped();
    scan.resume();
    frames.show();
    decoder.last.finish([]);
    await settle();
    expect(time.pendingDelays.length).toBe(1);
    scan.pause();
    expect(time.pendingDelays.length).toBe(0);
    await time.advance(10);
    scan.resume();
    frames.show();
    expect(decoder.looks).toHaveLength(2);
  });
});

describe('pausing and stopping', () => {
  test('paused while waiting for a picture: the wait is called off', () => {
    const { frames, decoder, scan } = setUp();
    scan.resume();
    scan.pause();
    expect(frames.cancelled).toBe(1);
    frames.show();
    expect(decoder.looks).toHaveLength(0);
  });

  test('paused while a look runs: what it finds is dropped, and no look follows', async () => {
    const { frames, decoder, found, errors, scan } = setUp();
    scan.resume();
    frames.show();
    scan.pause();
    decoder.last.finish(['late']);
    await settle();
    expect(found).toEqual([]);
    expect(frames.waiting.size).toBe(0);
    // A failing look is as quiet.
    scan.resume();
    frames.show();
    scan.pause();
    decoder.last.fail(new Error('x'));
    await settle();
    expect(errors).toEqual([]);
  });

  test('paused and resumed while a look runs: that look reports nothing, no second look runs beside it, the next picture is read', async () => {
    const { frames, decoder, found, scan } = setUp();
    scan.resume();
    frames.show();
    scan.pause();
    scan.resume();
    frames.show();
    expect(decoder.looks).toHaveLength(1);
    decoder.last.finish(['from before the pause']);
    await settle();
    expect(found).toEqual([]);
    frames.show();
    expect(decoder.looks).toHaveLength(2);
    decoder.last.finish(['new']);
    await settle();
    expect(found).toEqual([['new']]);
    expect(decoder.most).toBe(1);
  });

  test('stopped (the element went): no wait is left, a running look reports nothing, resuming does nothing', async () => {
    const { frames, decoder, found, scan } = setUp();
    scan.resume();
    frames.show();
    scan.stop();
    decoder.last.finish(['gone']);
    await settle();
    scan.resume();
    frames.show();
    expect(found).toEqual([]);
    expect(frames.waiting.size).toBe(0);
    expect(decoder.looks).toHaveLength(1);
  });
});

describe('overlaps', () => {
  // The page takes a code and stops looking: its "stop" (a pause) comes at
  // any point, while pictures keep coming and looks end in any order.
  test('a code taken while the next look is under way: never two looks at once, nothing reported after the pause, nothing left waiting', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
        fc.boolean(),
        async (s, finds, stopForGood) => {
          const frames = new Frames();
          let running = 0;
          let most = 0;
          let looks = 0;
          let paused = false;
          let reportedAfterPause = 0;
          const scan = frameScan({
            frames,
            detect: () => {
              const found = finds[looks++ % finds.length];
              running++;
              most = Math.max(most, running);
              return s
                .schedule(Promise.resolve(found ? ['code'] : []), `look ${looks}`)
                .finally(() => running--);
            },
            onCodes: () => {
              if (paused) reportedAfterPause++;
              // Accepted: the page asks the camera to stop looking, a moment later.
              void s.schedule(Promise.resolve(), 'page stops looking').then(() => {
                paused = true;
                if (stopForGood) scan.stop();
                else scan.pause();
              });
            },
          });
          scan.resume();
          // Pictures keep coming, interleaved with the looks' ends and the page's stop.
          for (let i = 0; i < 8; i++) {
            void s.schedule(Promise.resolve(), `picture ${i}`).then(() => frames.show());
          }
          await s.waitAll();
          expect(most).toBeLessThanOrEqual(1);
          expect(reportedAfterPause).toBe(0);
          if (paused) {
            expect(frames.waiting.size).toBe(0);
            expect(running).toBe(0);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
