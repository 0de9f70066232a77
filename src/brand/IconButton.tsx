import type { ComponentProps, ComponentRef, Ref } from 'react';
import {
  StyleSheet,
  type AccessibilityState,
  type Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { parseColor, withOpacity } from './color';
import { IconTip } from './IconTip';
import { MaterialIcons } from './MaterialIcons';
import { useOxTheme } from './oxTheme';
import { Tappable } from './Tappable';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /** The button's short name: shown as its tip and, unless `accessibilityLabel` says more, read out. */
  tip: string;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  onPress?: () => void;
  disabled?: boolean;
  /** The icon's colour; onSurface when not given. */
  color?: string;
  /** A round fill behind the icon, for the one button of a row that stands out. */
  container?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The button's own pressable view (a screen reader's focus can be moved onto it). */
  ref?: Ref<ComponentRef<typeof Pressable>>;
}

const iconSize = 24;
// A 40 circle round the icon, with 6 of room outside it: 52 in a row, and
// with the press reaching 10 beyond the circle, a target of 60.
const buttonSize = iconSize + 2 * 8;

/**
 * A round button holding one Material icon, with its name as a tip on a long
 * press or a mouse's hover. It is one tab stop and one named button for
 * screen readers; the tip itself is hidden from them.
 */
export function IconButton({
  icon,
  tip,
  accessibilityLabel = tip,
  accessibilityState,
  onPress,
  disabled = false,
  color,
  container,
  style,
  testID,
  ref,
}: IconButtonProps) {
  const theme = useOxTheme();
  const ink = disabled
    ? withOpacity(parseColor(theme.scheme.onSurface), 0.38)
    : (color ?? theme.scheme.onSurface);
  return (
    <IconTip title={tip}>
      <Tappable
        ref={ref}
        ink={ink}
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ ...accessibilityState, disabled }}
        // A finger is wider than the circle: the press counts a little beyond it.
        hitSlop={10}
        testID={testID}
        style={[styles.button, container ? { backgroundColor: container } : null, style]}
      >
        <MaterialIcons name={icon} size={iconSize} color={ink} aria-hidden />
      </Tappable>
    </IconTip>
  );
}

const styles = StyleSheet.create({
  button: {
    width: buttonSize,
    height: buttonSize,
    borderRadius: buttonSize / 2,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
