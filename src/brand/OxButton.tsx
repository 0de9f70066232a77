import { MaterialIcons } from './MaterialIcons';
import type { ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { parseColor, withOpacity } from './color';
import { useOxTheme } from './oxTheme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface OxButtonProps {
  kind: 'filled' | 'outlined' | 'text';
  label: string;
  onPress?: () => void;
  /** Refuses presses and is drawn faded. */
  disabled?: boolean;
  /** Shows a small progress ring instead of the label and refuses presses. */
  busy?: boolean;
  icon?: IconName;
  /** Overrides the kind's foreground colour. */
  color?: string;
  /** Overrides the kind's fill. */
  background?: string;
  /** A text button without padding of its own, lined up with the text around it. */
  flush?: boolean;
  /** Where the label stands when it takes more than its own width. */
  align?: 'center' | 'start';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The app's filled, outlined and text buttons, in the theme's looks. A label
 * that does not fit wraps onto more lines (the button grows) instead of
 * being cut: with large text on a small phone a label may need two lines.
 */
export function OxButton({
  kind,
  label,
  onPress,
  disabled = false,
  busy = false,
  icon,
  color,
  background,
  flush = false,
  align = 'center',
  style,
  testID,
}: OxButtonProps) {
  const theme = useOxTheme();
  const looks = theme.components;
  const look =
    kind === 'filled'
      ? {
          minHeight: looks.filledButton.minHeight,
          borderRadius: looks.filledButton.borderRadius,
          backgroundColor: looks.filledButton.background,
          foreground: looks.filledButton.foreground,
          text: looks.filledButton.text,
        }
      : kind === 'outlined'
        ? {
            minHeight: looks.outlinedButton.minHeight,
            borderRadius: looks.outlinedButton.borderRadius,
            backgroundColor: looks.outlinedButton.background,
            borderWidth: looks.outlinedButton.borderWidth,
            borderColor: looks.outlinedButton.borderColor,
            foreground: looks.outlinedButton.foreground,
            text: looks.outlinedButton.text,
          }
        : {
            minHeight: looks.textButton.minHeight,
            minWidth: looks.textButton.minWidth,
            borderRadius: looks.textButton.borderRadius,
            foreground: looks.textButton.foreground,
            text: looks.textButton.text,
          };
  const { foreground, text, ...frame } = look;
  const ink = color ?? foreground;
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      android_ripple={{ color: withOpacity(parseColor(ink), 0.12) }}
      style={({ pressed }) => [
        styles.button,
        kind === 'text' ? (flush ? styles.flush : styles.textButton) : styles.wideButton,
        frame,
        background ? { backgroundColor: background } : null,
        align === 'start' ? styles.start : null,
        disabled ? styles.disabled : null,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={looks.progress.color} />
      ) : (
        <>
          {icon ? <MaterialIcons name={icon} size={18} color={ink} aria-hidden /> : null}
          <Text
            style={[
              text,
              styles.label,
              { color: ink, textAlign: align === 'start' ? 'left' : 'center' },
            ]}
          >
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
    paddingVertical: 8,
    maxWidth: '100%',
  },
  wideButton: { alignSelf: 'stretch', paddingHorizontal: 24 },
  textButton: { alignSelf: 'flex-start', paddingHorizontal: 12 },
  flush: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  start: { justifyContent: 'flex-start' },
  // The label may shrink below its one-line width: it wraps then.
  label: { flexShrink: 1, minWidth: 0 },
  disabled: { opacity: 0.38 },
  pressed: { opacity: 0.82 },
});
