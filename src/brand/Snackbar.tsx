import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text } from 'react-native';

import { parseColor, withOpacity } from './color';
import { useOxTheme, useReduceMotionSetting } from './oxTheme';
import { space } from './spacing';

/** How long a notice takes to appear. */
const snackEnterMs = 200;

/**
 * One short notice floating at the bottom of the screen, in the inverse
 * surface. It appears by fading in as it grows to its size (at once when the
 * system asks for no animations). It stands in the messenger's live region,
 * which is there before any notice is, so that screen readers hear each one.
 */
export function Snackbar({ text }: { text: string }) {
  const theme = useOxTheme();
  const look = theme.components.snackBar;
  const reduceMotion = useReduceMotionSetting();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduceMotion) {
      shown.setValue(1);
      return;
    }
    const enter = Animated.timing(shown, {
      toValue: 1,
      duration: snackEnterMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    enter.start();
    return () => enter.stop();
  }, [shown, reduceMotion]);
  const shadow = withOpacity(parseColor(theme.ox.shadow), 1);
  return (
    <Animated.View
      style={[
        styles.bar,
        {
          backgroundColor: look.background,
          borderRadius: look.radius,
          boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 6, spreadDistance: 0, color: shadow }],
          opacity: shown,
          transform: [{ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) }],
        },
      ]}
    >
      <Text style={[look.text, styles.text]} testID="snack-text">
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', margin: space.sm, minHeight: 48 },
  text: { flex: 1, marginHorizontal: space.lg, marginVertical: 14 },
});
