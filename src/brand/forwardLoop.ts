import { useEffect } from 'react';
import {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnUI } from 'react-native-worklets';

import { useReduceMotionSetting } from './oxTheme';

/**
 * A value that runs from 0 to 1 over `durationMs`, linear, again and again,
 * on the UI thread. It stands still while the system asks to reduce motion and
 * goes on from where it stopped when that ends; when the wish is already there
 * at the first show, it never leaves 0.
 */
export function useForwardLoop(durationMs: number, still = false): SharedValue<number> {
  const progress = useSharedValue(0);
  // Until the system has answered, nothing moves: starting on a guess would
  // move a frame or two for a user who asked for no motion at all.
  const setting = useReduceMotionSetting();
  const settingKnown = setting !== undefined;
  const stopped = setting === true || still;

  // Starting and stopping both queue on the UI thread, so they happen in the
  // order asked for even when the wish changes twice before the next frame.
  useEffect(() => {
    if (!settingKnown) return;
    if (stopped) scheduleOnUI(_stop, progress);
    else scheduleOnUI(_runForward, progress, durationMs);
  }, [settingKnown, stopped, progress, durationMs]);

  useEffect(() => () => scheduleOnUI(_stop, progress), [progress]);

  return progress;
}

function _stop(progress: SharedValue<number>) {
  'worklet';
  cancelAnimation(progress);
}

// Runs on the UI thread, so the value it continues from is the one on screen.
// The loop itself handles the reduce-motion wish, so Reanimated's own handling
// (which would jump to the end) is turned off.
function _runForward(progress: SharedValue<number>, durationMs: number) {
  'worklet';
  const linear = { easing: Easing.linear, reduceMotion: ReduceMotion.Never };
  const laps = withRepeat(
    withTiming(1, { ...linear, duration: durationMs }),
    -1,
    false,
    undefined,
    ReduceMotion.Never,
  );
  const from = progress.value;
  if (from <= 0) {
    progress.value = laps;
    return;
  }
  // The rest of the current lap at the same speed, then whole laps from 0.
  progress.value = withSequence(
    ReduceMotion.Never,
    withTiming(1, { ...linear, duration: Math.max(0, 1 - from) * durationMs }),
    withTiming(0, { ...linear, duration: 0 }),
    laps,
  );
}
