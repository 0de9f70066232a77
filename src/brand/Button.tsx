import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './IconButton';
import { MaterialIcons } from './MaterialIcons';
import { OxTag } from './OxTag';
import { useOxTheme } from './oxTheme';
import { space } from './spacing';
import { Tappable } from './Tappable';

interface Common {
  label: string;
  onPress?: () => void;
  /** Refuses presses and is drawn faded. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type ButtonProps = Common &
  (
    | {
        kind: 'filled' | 'outlined' | 'text';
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
      }
    | {
        /**
         * An outlined button for something not built yet: drawn at half
         * opacity with `tag` saying why, still tappable (it explains itself).
         * Screen readers get one button, "label, tag".
         */
        kind: 'muted-tag';
        tag: string;
      }
  );

/**
 * The app's one button, in the theme's looks: filled, outlined, text, or
 * outlined and muted with a tag. A label that does not fit wraps onto more
 * lines (the button grows) instead of being cut: with large text on a small
 * phone a label may need two lines.
 */
export function Button(props: ButtonProps) {
  const { kind, label, onPress, disabled = false, style, testID } = props;
  const theme = useOxTheme();
  const looks = theme.components;
  const look =
    kind === 'filled'
      ? looks.filledButton
      : kind === 'text'
        ? looks.textButton
        : looks.outlinedButton;
  const tagged = props.kind === 'muted-tag' ? props : null;
  const plain = props.kind === 'muted-tag' ? null : props;
  const busy = plain?.busy ?? false;
  const align = plain?.align ?? 'center';
  const ink = plain?.color ?? look.foreground;
  const off = disabled || busy;
  const frame: ViewStyle =
    kind === 'filled'
      ? { backgroundColor: looks.filledButton.background }
      : kind === 'text'
        ? { minWidth: looks.textButton.minWidth }
        : {
            backgroundColor: looks.outlinedButton.background,
            borderWidth: looks.outlinedButton.borderWidth,
            borderColor: looks.outlinedButton.borderColor,
          };
  const button = (
    <Tappable
      ink={ink}
      accessibilityRole="button"
      accessibilityLabel={tagged ? `${label}, ${tagged.tag}` : label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={[
        styles.button,
        kind === 'text' ? (plain?.flush ? styles.flush : styles.textButton) : styles.wideButton,
        { minHeight: look.minHeight, borderRadius: look.borderRadius },
        frame,
        plain?.background ? { backgroundColor: plain.background } : null,
        align === 'start' ? styles.start : null,
        disabled ? styles.disabled : null,
        tagged ? null : style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size={20}
          color={looks.progress.color}
          accessible
          accessibilityRole="progressbar"
          accessibilityState={{ busy: true }}
        />
      ) : tagged ? (
        // One button to screen readers, "label, tag": the texts inside are not read again.
        <View
          style={styles.tagged}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text style={[look.text, { color: ink }]}>{label}</Text>
          <OxTag label={tagged.tag} />
        </View>
      ) : (
        <>
          {plain?.icon ? (
            <MaterialIcons name={plain.icon} size={18} color={ink} aria-hidden />
          ) : null}
          <Text
            style={[
              look.text,
              styles.label,
              { color: ink, textAlign: align === 'start' ? 'left' : 'center' },
            ]}
          >
            {label}
          </Text>
        </>
      )}
    </Tappable>
  );
  // The half opacity sits outside the surface, so that the ripple fades with it.
  return tagged ? <View style={[styles.muted, style]}>{button}</View> : button;
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    maxWidth: '100%',
  },
  wideButton: { alignSelf: 'stretch', paddingHorizontal: space.xxl },
  textButton: { alignSelf: 'flex-start', paddingHorizontal: space.md },
  flush: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  start: { justifyContent: 'flex-start' },
  // The label may shrink below its one-line width: it wraps then.
  label: { flexShrink: 1, minWidth: 0 },
  disabled: { opacity: 0.38 },
  muted: { opacity: 0.5 },
  tagged: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
