import { forwardRef, type ComponentRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { parseColor, withOpacity } from './color';

/** What a pointer on the web adds to a press: a mouse over it, the keyboard's focus on it. */
export type TapState = PressableStateCallbackType & { hovered?: boolean; focused?: boolean };

export interface TappableProps extends Omit<PressableProps, 'style' | 'children'> {
  /** The colour the press feedback is drawn in: the ink of what the surface holds. */
  ink: string;
  /** The ripple spreads beyond the surface's own bounds (round icon buttons). */
  borderless?: boolean;
  style?: StyleProp<ViewStyle> | ((state: TapState) => StyleProp<ViewStyle>);
  children?: ReactNode | ((state: TapState) => ReactNode);
}

// Material's state layers: how much of the ink shows over the surface.
const pressedLayer = 0.12;
const hoveredLayer = 0.08;

/**
 * A surface that answers a tap: Android's own ripple, drawn by the view in
 * the ink's colour, and in a browser a layer of the ink over the surface
 * while a mouse is over it or it is pressed. The keyboard's focus ring is the
 * browser's own. The surface clips its content, so that the ripple and the
 * layer keep to its rounded corners.
 */
export const Tappable = forwardRef<ComponentRef<typeof Pressable>, TappableProps>(function Tappable(
  { ink, borderless = false, style, children, ...rest },
  ref,
) {
  const color = withOpacity(parseColor(ink), pressedLayer);
  return (
    <Pressable
      ref={ref}
      {...rest}
      // A borderless ripple on the view's background would be clipped by
      // the view itself; in its foreground it is clipped to the rounded
      // shape instead.
      android_ripple={{ color, borderless, foreground: borderless }}
      style={(state) => [styles.clip, typeof style === 'function' ? style(state) : style]}
    >
      {(state: TapState) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          {Platform.OS === 'web' && (state.pressed || state.hovered) ? (
            <View
              pointerEvents="none"
              aria-hidden
              style={[
                StyleSheet.absoluteFill,
                {
                  backgroundColor: ink,
                  opacity: state.pressed ? pressedLayer : hoveredLayer,
                },
              ]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
