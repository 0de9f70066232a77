import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOxTheme } from './oxTheme';

/**
 * A sentence saying what could not be shown, and the filled "다시 시도"
 * button under it (and another way out, where one is given). Drawn from the
 * brand theme alone, without the component library: the start-up screen and
 * the root's error boundary use it before, or without, the page stack's
 * bundle.
 */
export function FailureNote({
  text,
  onRetry,
  other,
  testID,
}: {
  text: string;
  onRetry: () => void;
  /** A second, quieter button (a way back). */
  other?: { label: string; onPress: () => void };
  testID?: string;
}) {
  const theme = useOxTheme();
  const filled = theme.components.filledButton;
  return (
    <View style={styles.column} testID={testID}>
      <Text
        style={[theme.text.bodyLarge, styles.text]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="다시 시도"
        style={({ pressed }) => [
          styles.button,
          {
            minHeight: filled.minHeight,
            borderRadius: filled.borderRadius,
            backgroundColor: filled.background,
            opacity: pressed ? 0.85 : 1,
          },
        ]}
      >
        <Text style={[filled.text, { color: filled.foreground }]}>다시 시도</Text>
      </Pressable>
      {other ? (
        <Pressable
          onPress={other.onPress}
          accessibilityRole="button"
          accessibilityLabel={other.label}
          style={[styles.button, { minHeight: 48, borderRadius: filled.borderRadius }]}
        >
          <Text style={[theme.text.labelLarge, { color: theme.scheme.onSurface }]}>
            {other.label}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch', gap: 12 },
  text: { textAlign: 'center' },
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
