import { type ComponentRef, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { blobBoxes, blobCircleMs, type BlobIndex, type MovingBlobProps } from './blobPath';
import { useReduceMotionSetting } from './oxTheme';

/**
 * Keyframes per circle. The path is smooth, so straight runs between points a
 * degree apart stray from it by a thousandth of a pixel.
 */
const keyframeSteps = 360;

/** The time on the page's animation timeline, in milliseconds. */
function timelineNow(): number {
  const now = typeof document === 'undefined' ? null : document.timeline?.currentTime;
  return typeof now === 'number' ? now : performance.now();
}

/**
 * The drift of one backdrop's blobs. In the browser each blob is moved by an
 * animation of its own that the browser runs off the main thread; this keeps
 * them together: all run from the same start time, or all stand at the same
 * point of the circle.
 */
export class BlobDrift {
  /** While held, how far into the circle the blobs stand (ms); null while they run. */
  private heldAt: number | null = 0;
  /** While running, the timeline time at which the current run's circle began. */
  private startedAt = 0;
  private readonly animations = new Set<Animation>();

  constructor(
    readonly circleMs: number,
    private readonly now: () => number = timelineNow,
  ) {}

  /** How far round the blobs are right now, 0 to 1. */
  phase(): number {
    return this.into() / this.circleMs;
  }

  /** Moves on from where the blobs stand. */
  run(): void {
    if (this.heldAt === null) return;
    this.startedAt = this.now() - this.heldAt;
    this.heldAt = null;
    this.animations.forEach((animation) => this.apply(animation));
  }

  /** Stops the blobs where they are. */
  hold(): void {
    if (this.heldAt !== null) return;
    this.heldAt = this.into();
    this.animations.forEach((animation) => this.apply(animation));
  }

  /** Keeps `animation` in step with the others; the returned call ends it. */
  follow(animation: Animation): () => void {
    this.animations.add(animation);
    this.apply(animation);
    return () => {
      this.animations.delete(animation);
      animation.cancel();
    };
  }

  private into(): number {
    const elapsed = this.heldAt ?? this.now() - this.startedAt;
    return ((elapsed % this.circleMs) + this.circleMs) % this.circleMs;
  }

  private apply(animation: Animation): void {
    if (this.heldAt === null) {
      // A start time of its own also starts a paused animation.
      animation.startTime = this.startedAt;
    } else {
      animation.pause();
      animation.currentTime = this.heldAt;
    }
  }
}

/**
 * One drift per backdrop, for as long as it is shown. It stands still until
 * the system has said whether to reduce motion, and whenever it asks to.
 */
export function useBlobDrift(still = false): BlobDrift {
  const [drift] = useState(() => new BlobDrift(blobCircleMs));
  const setting = useReduceMotionSetting();
  useEffect(() => {
    if (setting === false && !still) drift.run();
    else drift.hold();
  }, [drift, setting, still]);
  return drift;
}

/** Blob `index`'s path over one circle as transform keyframes, sampled evenly. */
function blobKeyframes(width: number, height: number, index: BlobIndex): Keyframe[] {
  return Array.from({ length: keyframeSteps + 1 }, (_, step) => {
    const offset = step / keyframeSteps;
    const box = blobBoxes(width, height, offset)[index];
    return { offset, transform: `translate(${box.left}px, ${box.top}px)` };
  });
}

type Animatable = Pick<Element, 'animate'>;

const canAnimate = (node: unknown): node is Animatable =>
  typeof (node as Partial<Animatable> | null)?.animate === 'function';

/**
 * A blob moved by the browser: a transform animation on its element, which
 * the browser runs on its compositor, so that no frame costs the page's
 * JavaScript anything. Its own style places it where the drift is at each
 * render, which is where it stays in a browser without animations.
 */
export function MovingBlob({
  index,
  width,
  height,
  drift,
  testID,
  style,
  children,
}: MovingBlobProps<BlobDrift>) {
  const element = useRef<ComponentRef<typeof View>>(null);

  // Before the browser paints, so that a new size never shows a frame of the
  // old path; the new animation takes over the drift's point of the circle.
  useLayoutEffect(() => {
    const node: unknown = element.current;
    if (!canAnimate(node)) return;
    const keyframes = blobKeyframes(width, height, index);
    return drift.follow(
      node.animate(keyframes, { duration: drift.circleMs, iterations: Infinity }),
    );
  }, [drift, width, height, index]);

  const box = blobBoxes(width, height, drift.phase())[index];
  return (
    <View
      ref={element}
      testID={testID}
      style={[style, { transform: [{ translateX: box.left }, { translateY: box.top }] }]}
    >
      {children}
    </View>
  );
}
