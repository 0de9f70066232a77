import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useGlide } from './motion';

export const progressAnimationMs = 480;
const progressCurve = { x1: 0.2, y1: 0.7, x2: 0.2, y2: 1.0 };

/**
 * The filled part of the progress bar, gliding to each new fraction (0 to 1).
 * A width is a layout value, which the native driver cannot animate, and the
 * start-up screen's JavaScript thread is busy loading the app: so the fill
 * is as wide as the bar and slides in from the left, a transform that the
 * UI thread runs. The bar's clipped, rounded start edge rounds its start, as
 * its own corners round its end. Until the bar's width is known the fill is
 * simply drawn at its width.
 */
export function ProgressFill({ fraction, color }: { fraction: number; color: string }) {
  const [barWidth, setBarWidth] = useState(0);
  const shown = useGlide(fraction, progressAnimationMs, progressCurve);
  const placed =
    barWidth > 0
      ? {
          width: '100%' as const,
          transform: [{ translateX: Animated.multiply(Animated.add(shown, -1), barWidth) }],
        }
      : { width: `${fraction * 100}%` as const };
  return (
    <View
      testID="progress-fill-bar"
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setBarWidth(event.nativeEvent.layout.width)}
    >
      <Animated.View
        testID="progress-fill"
        style={[{ height: 4, borderRadius: 2, backgroundColor: color }, placed]}
      />
    </View>
  );
}
