import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useReduceMotionSetting } from './oxTheme';

/**
 * A value that runs from 0 to 1 over `durationMs`, linear, again and again,
 * on the UI thread (React Native's native driver). It stands still while the
 * system asks to reduce motion and goes on from where it stopped when that
 * ends; when the wish is already there at the first show, it never leaves 0.
 */
export function useForwardLoop(durationMs: number, still = false): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  // Until the system has answered, nothing moves: starting on a guess would
  // move a frame or two for a user who asked for no motion at all.
  const setting = useReduceMotionSetting();
  const settingKnown = setting !== undefined;
  const stopped = setting === true || still;

  useEffect(() => {
    if (!settingKnown || stopped) return;
    return runForward(progress, durationMs);
  }, [settingKnown, stopped, progress, durationMs]);

  return progress;
}

const lap = (progress: Animated.Value, durationMs: number) =>
  Animated.timing(progress, {
    toValue: 1,
    duration: durationMs,
    easing: Easing.linear,
    useNativeDriver: nativeDriver,
  });

// The browser has no UI thread to hand a loop to; its own loops use CSS instead.
const nativeDriver = Platform.OS !== 'web';

/**
 * Runs the rest of the current lap at the loop's speed, then whole laps from
 * 0 without end; the returned call stops it where it is. Where it stands is
 * asked of the UI thread first, so a loop started again goes on from the
 * point on screen.
 */
export function runForward(progress: Animated.Value, durationMs: number): () => void {
  let live = true;
  let running: Animated.CompositeAnimation | undefined;
  progress.stopAnimation((from) => {
    if (!live) return;
    const laps = () => {
      if (!live) return;
      progress.setValue(0);
      running = Animated.loop(lap(progress, durationMs));
      running.start();
    };
    if (from <= 0 || from >= 1) {
      laps();
      return;
    }
    running = Animated.timing(progress, {
      toValue: 1,
      duration: (1 - from) * durationMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    running.start(({ finished }) => {
      if (finished) laps();
    });
  });
  return () => {
    live = false;
    running?.stop();
  };
}
