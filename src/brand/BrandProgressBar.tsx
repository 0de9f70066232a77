import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useOxTheme } from './oxTheme';

export const progressAnimationMs = 480;
const progressCurve = Easing.bezier(0.2, 0.7, 0.2, 1.0);

/** The percentage read out for a progress value, rounded half away from zero. */
export function progressPercent(value: number): string {
  const x = value * 100;
  return `${Math.sign(x) * Math.round(Math.abs(x))}%`;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A thin bar that glides to each new value. */
export function BrandProgressBar({ value }: { value: number }) {
  const theme = useOxTheme();
  const target = clamp01(value);
  const fraction = useSharedValue(target);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    fraction.value = withTiming(target, { duration: progressAnimationMs, easing: progressCurve });
  }, [target, fraction]);

  const fill = useAnimatedStyle(() => ({ width: `${fraction.value * 100}%` }));

  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="준비 진행"
      accessibilityValue={{ text: progressPercent(value) }}
      style={{
        height: 4,
        alignSelf: 'stretch',
        borderRadius: 2,
        overflow: 'hidden',
        backgroundColor: theme.ox.line,
      }}
    >
      <Animated.View
        testID="progress-fill"
        style={[{ height: 4, borderRadius: 2, backgroundColor: theme.scheme.primary }, fill]}
      />
    </View>
  );
}
