import { MaterialIcons } from '../brand/MaterialIcons';
import { type ComponentProps, type ReactElement, type ReactNode, type Ref } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { Tappable } from '../brand/Tappable';
import { pretendard } from '../brand/fonts';
import { GlassesIcon } from '../brand/GlassesIcon';
import { IconStyleContext, useIconStyle } from '../brand/iconStyle';
import { cssTransition, useGlide, type Curve, useMotionReduced } from '../brand/motion';
import { OxTag } from '../brand/OxTag';
import { useOxTheme } from '../brand/oxTheme';
import type { MenuEntry, Unavailable } from './destinations';
import { space } from '../brand/spacing';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const menuTileIconSize = 22;
export const selectionMs = 200;
/** A quadratic ease in and out, the usual curve of a small state change. */
const selectionCurve: Curve = { x1: 0.455, y1: 0.03, x2: 0.515, y2: 0.955 };

export interface MenuTileProps {
  /** The icon element; it takes the row's icon size and colour unless it sets its own. */
  icon: ReactNode;
  label: string;
  /** A second line under the label. */
  detail?: string;
  /** Why the row's destination cannot be used now; the row still takes taps, to explain it. */
  unavailable?: Unavailable;
  /** Drawn as the entry of the page shown. */
  selected?: boolean;
  onTap: () => void;
  testID?: string;
  /** The row's own view, for moving a screen reader's focus onto it. */
  ref?: Ref<unknown>;
}

/** The one row design of the app's menus: the drawer's entries and the settings page's rows. */
export function MenuTile({
  icon,
  label,
  detail,
  unavailable,
  selected = false,
  onTap,
  testID,
  ref,
}: MenuTileProps) {
  const theme = useOxTheme();
  const foreground = unavailable ? theme.ox.faint : theme.scheme.onSurface;

  const reduceMotion = useMotionReduced();
  const surface = useGlide(selected ? 1 : 0, selectionMs, selectionCurve);
  // In the browser the surface fades by a CSS transition, on the compositor.
  const surfaceStyle =
    Platform.OS === 'web'
      ? [
          { opacity: selected ? 1 : 0 },
          cssTransition('opacity', selectionMs, selectionCurve, reduceMotion),
        ]
      : { opacity: surface };

  const spoken = [label, detail, unavailable?.tag].filter((part) => part).join(', ');
  // TalkBack says that the row of the page shown is selected. A button in a
  // browser may not carry that state; there the current page of a menu is
  // marked as the current one instead.
  const shown =
    Platform.OS === 'web'
      ? ({ 'aria-current': selected ? 'page' : undefined } as object)
      : { accessibilityState: { selected } };
  return (
    <Tappable
      ref={ref as never}
      ink={theme.scheme.onSurface}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={spoken}
      {...shown}
      onPress={onTap}
      style={styles.row}
    >
      <Animated.View
        testID="menu-tile-surface"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.ox.fill }, surfaceStyle]}
      />
      <IconStyleContext.Provider value={{ size: menuTileIconSize, color: foreground }}>
        <View style={styles.icon}>{icon}</View>
      </IconStyleContext.Provider>
      <View style={styles.texts}>
        <Text
          accessible={false}
          style={[
            theme.text.bodyLarge,
            {
              color: foreground,
              lineHeight: theme.text.bodyLarge.fontSize * 1.3,
              fontFamily: pretendard(selected ? 600 : 500),
            },
          ]}
        >
          {label}
        </Text>
        {detail ? (
          <Text accessible={false} style={theme.text.bodySmall}>
            {detail}
          </Text>
        ) : null}
      </View>
      {unavailable ? <OxTag label={unavailable.tag} /> : null}
    </Tappable>
  );
}

/** A Material icon that takes its size and colour from the row around it. */
const _MaterialIcon = function MaterialIcon({ name }: { name: IconName }) {
  const around = useIconStyle();
  const theme = useOxTheme();
  return (
    <MaterialIcons
      accessible={false}
      testID="material-icon"
      name={name}
      size={around.size ?? 24}
      color={around.color ?? theme.scheme.onSurface}
    />
  );
};

/**
 * The icon of a drawer entry. The menu names icons as Material does
 * (snake case); the icon font spells them with dashes.
 */
export function iconOf(entry: MenuEntry): ReactElement {
  if (entry.glassesIcon || !entry.icon) return <GlassesIcon />;
  const name = entry.icon.name.replace(/_/g, '-');
  return <_MaterialIcon name={name in MaterialIcons.glyphMap ? (name as IconName) : 'circle'} />;
}

MenuTile.iconOf = iconOf;

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    borderRadius: 20,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    gap: space.lg,
  },
  icon: { width: menuTileIconSize, alignItems: 'center' },
  texts: { flex: 1, minWidth: 0 },
});
