import { StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { useOxTheme } from './oxTheme';
import { space } from './spacing';

/**
 * A sentence saying what could not be shown, and the filled "다시 시도"
 * button under it (and another way out, where one is given). Drawn from the
 * brand alone: the start-up screen and the root's error boundary use it
 * before, or without, the page stack's bundle.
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
  return (
    <View style={styles.column} testID={testID}>
      <Text
        style={[theme.text.bodyLarge, styles.text]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <Button kind="filled" label="다시 시도" onPress={onRetry} />
      {other ? (
        <Button kind="text" label={other.label} onPress={other.onPress} style={styles.other} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch', gap: space.md },
  text: { textAlign: 'center' },
  // The way back is as wide as the retry button above it.
  other: { alignSelf: 'stretch' },
});
