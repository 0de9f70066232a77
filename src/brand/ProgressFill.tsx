import { useEffect, useRef } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

export const progressAnimationMs = 480;
const progressCurve = Easing.bezier(0.2, 0.7, 0.2, 1.0);

/** The filled part of the progress bar, gliding to each new fraction (0 to 1). */
export function ProgressFill({ fraction, color }: { fraction: number; color: string }) {
  const shown = useSharedValue(fraction);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    shown.value = withTiming(fraction, { duration: progressAnimationMs, easing: progressCurve });
  }, [fraction, shown]);

  const fill = useAnimatedStyle(() => ({ width: `${shown.value * 100}%` }));
  return (
    <Animated.View
      testID="progress-fill"
      style={[{ height: 4, borderRadius: 2, backgroundColor: color }, fill]}
    />
  );
}
