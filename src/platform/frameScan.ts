import { systemClock, type Clock } from './clock';

/** What a scan looks at: one new picture at a time. */
export interface FrameSource {
  /** Calls `onFrame` once, when the next new picture is there; the returned function calls it off. */
  nextFrame(onFrame: () => void): () => void;
}

export interface FrameScan {
  /** Looks resume (after `pause`) or start; a look under way is not doubled. */
  resume(): void;
  /** No new look starts; what a look under way finds is dropped. */
  pause(): void;
  /** For good: as `pause`, and `resume` does nothing after it. */
  stop(): void;
}

export interface FrameScanOptions {
  frames: FrameSource;
  /** Reads the codes in the current picture. */
  detect(): Promise<(string | undefined)[]>;
  /** Every look that found at least one code, with the codes' texts in the decoder's order. */
  onCodes(texts: (string | undefined)[]): void;
  /** A look that failed; the scan goes on with the next picture. */
  onError?(error: unknown): void;
  /**
   * The least time from the start of one look to the start of the next
   * (0 unless told): each look costs the main thread a copy of the picture
   * and a decode, so a camera that shows no code for a while is looked at
   * a few times a second, not at its frame rate. For `burstMs` after a
   * resume (0 unless told) every picture is looked at: a camera just
   * opened, or taken up again after a claim, is when a code is most likely
   * already in view, and its first pictures may not show it yet.
   */
  gapMs?: number;
  burstMs?: number;
  /** The clock the gap is kept with. */
  clock?: Clock;
}

/**
 * Looks for codes in every new picture of a camera, one look at a time: the
 * next look waits for the one under way to finish and for a picture newer
 * than the one it read. So a camera that shows a code has it read within a
 * frame or two, and a look that takes longer than a frame never piles up
 * work behind it. Starts paused.
 */
export function frameScan({
  frames,
  detect,
  onCodes,
  onError,
  gapMs = 0,
  burstMs = 0,
  clock = systemClock,
}: FrameScanOptions): FrameScan {
  const now = () => clock.now().getTime();
  let wanted = false;
  let stopped = false;
  let looking = false;
  /** What the next look waits for: the gap's end, then a picture. */
  let cancelWait: (() => void) | null = null;
  let lastLookAt = Number.NEGATIVE_INFINITY;
  let resumedAt = Number.NEGATIVE_INFINITY;
  /** Counts pauses, so that a look begun before one delivers nothing after it. */
  let epoch = 0;

  const waitForFrame = () => {
    if (!wanted || looking || cancelWait) return;
    const at = now();
    const left = at < resumedAt + burstMs ? 0 : lastLookAt + gapMs - at;
    if (left > 0) {
      const gap = clock.startTimer(left, () => {
        cancelWait = null;
        waitForFrame();
      });
      cancelWait = () => gap.cancel();
      return;
    }
    cancelWait = frames.nextFrame(() => {
      cancelWait = null;
      void look();
    });
  };

  const look = async () => {
    if (!wanted) return;
    const started = epoch;
    looking = true;
    lastLookAt = now();
    try {
      const texts = await detect();
      if (started === epoch && wanted && texts.length > 0) onCodes(texts);
    } catch (error) {
      if (started === epoch && wanted) onError?.(error);
    } finally {
      looking = false;
      waitForFrame();
    }
  };

  const pause = () => {
    wanted = false;
    epoch++;
    cancelWait?.();
    cancelWait = null;
  };

  return {
    resume() {
      if (stopped || wanted) return;
      wanted = true;
      // Taken up again (a failed claim, the camera back): a burst of looks first.
      lastLookAt = Number.NEGATIVE_INFINITY;
      resumedAt = now();
      waitForFrame();
    },
    pause,
    stop() {
      stopped = true;
      pause();
    },
  };
}
