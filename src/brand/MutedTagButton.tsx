import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { OxTag } from './OxTag';
import { useOxTheme } from './oxTheme';

/**
 * A full-width outlined button for something not built yet: drawn at half
 * opacity with a tag saying why, still tappable. Screen readers get one
 * button, "label, tag".
 */
export function MutedTagButton({
  label,
  tag,
  onPress,
}: {
  label: string;
  tag: string;
  onPress: () => void;
}) {
  const look = useOxTheme().components.outlinedButton;
  return (
    <View style={styles.muted}>
      <TouchableRipple
        onPress={onPress}
        borderless
        accessible
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${tag}`}
        style={[
          styles.button,
          {
            minHeight: look.minHeight,
            borderRadius: look.borderRadius,
            borderWidth: look.borderWidth,
            borderColor: look.borderColor,
            backgroundColor: look.background,
          },
        ]}
      >
        <View
          style={styles.row}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text style={[look.text, { color: look.foreground }]}>{label}</Text>
          <OxTag label={tag} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  muted: { opacity: 0.5 },
  button: { justifyContent: 'center', overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
});
