import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, Easing, Platform, type EasingFunction, type ViewStyle } from 'react-native';

import { useReduceMotionSetting } from './oxTheme';

/** Whether the system asks apps to turn animations off; false until it has said. */
export function useMotionReduced(): boolean {
  return useReduceMotionSetting() === true;
}

/** A cubic Bézier timing curve, written once for both React Native's easing and CSS. */
export interface Curve {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export const linearCurve: Curve = { x1: 0, y1: 0, x2: 1, y2: 1 };

export function easingOf(curve: Curve): EasingFunction {
  return Easing.bezier(curve.x1, curve.y1, curve.x2, curve.y2);
}

export function cssCurve(curve: Curve): string {
  return `cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`;
}

/**
 * A CSS transition of `properties` (the browser runs transform and opacity
 * on its compositor); nothing with reduced motion, so a change shows at once.
 */
export function cssTransition(
  properties: string,
  durationMs: number,
  curve: Curve,
  reduceMotion: boolean,
): ViewStyle {
  if (reduceMotion) return {};
  return {
    transitionProperty: properties,
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: cssCurve(curve),
  } as unknown as ViewStyle;
}

/**
 * A value that glides to `target` whenever it changes (its first value is
 * simply there), over `durationMs` along `curve`; with reduced motion it
 * jumps. `native`: the animation runs on the UI thread, which only
 * transforms and opacity can; a value that sizes a view needs the
 * JavaScript thread.
 */
export function useGlide(
  target: number,
  durationMs: number,
  curve: Curve,
  { native = true, onDone }: { native?: boolean; onDone?: (target: number) => void } = {},
): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const reduceMotion = useMotionReduced();
  const first = useRef(true);
  const finish = useEffectEvent((reached: number) => onDone?.(reached));
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (reduceMotion) {
      value.setValue(target);
      finish(target);
      return;
    }
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      easing: easingOf(curve),
      // The browser has no UI thread to hand this to; there it runs in frames.
      useNativeDriver: native && Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) finish(target);
    });
    return () => animation.stop();
    // A new curve or duration applies from the next change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target, reduceMotion, value]);
  return value;
}
