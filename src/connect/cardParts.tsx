import { MaterialIcons } from '../brand/MaterialIcons';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { parseColor, withOpacity } from '../brand/color';
import { useOxTheme } from '../brand/oxTheme';

// The pieces the cards of the other sign-in methods page share.

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A ref that is true while the component is on screen, for continuations after a wait. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

type PaperIcon = (props: { size: number; color: string }) => ReactNode;
const paperIcons = new Map<IconName, PaperIcon>();

/** A Material icon as Paper's buttons draw it, in their size and colour; one per name, so it is not remounted. */
export function paperIcon(name: IconName): PaperIcon {
  let icon = paperIcons.get(name);
  if (!icon) {
    icon = ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
    paperIcons.set(name, icon);
  }
  return icon;
}

/** A card's heading: its icon in a soft box, then its title. */
export function CardHeading({ icon, text }: { icon: IconName; text: string }) {
  const theme = useOxTheme();
  return (
    <View style={styles.heading}>
      <View style={[styles.headingIcon, { backgroundColor: theme.ox.fill }]}>
        <MaterialIcons name={icon} size={22} color={theme.scheme.onSurface} aria-hidden />
      </View>
      <Text style={[theme.text.titleMedium, styles.shrink]} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

interface ButtonProps {
  kind: 'filled' | 'outlined' | 'text';
  label: string;
  onPress: () => void;
  /** Shows a small progress ring instead of the label and refuses presses. */
  busy?: boolean;
  icon?: IconName;
  /** Overrides the kind's foreground colour. */
  color?: string;
}

/** The app's filled, outlined and text buttons, in the theme's looks. */
export function CardButton({ kind, label, onPress, busy = false, icon, color }: ButtonProps) {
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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      android_ripple={{ color: withOpacity(parseColor(ink), 0.12) }}
      style={({ pressed }) => [
        styles.button,
        kind === 'text' ? styles.textButton : styles.wideButton,
        frame,
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={20} color={looks.progress.color} />
      ) : (
        <>
          {icon ? <MaterialIcons name={icon} size={18} color={ink} aria-hidden /> : null}
          <Text style={[text, { color: ink }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

export const cardStyles = StyleSheet.create({
  explain: { marginTop: 12, marginBottom: 16 },
  grow: { flex: 1 },
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headingIcon: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shrink: { flexShrink: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  wideButton: { alignSelf: 'stretch', paddingHorizontal: 24 },
  textButton: { alignSelf: 'flex-start', paddingHorizontal: 12, marginTop: 8, marginBottom: 8 },
  pressed: { opacity: 0.82 },
});
