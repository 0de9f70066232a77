import { MaterialIcons } from '../brand/MaterialIcons';
import { useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OxButton, type OxButtonProps } from '../brand/OxButton';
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

/** The cards' buttons: the app's own, with room above and below a text button. */
export function CardButton(props: Omit<OxButtonProps, 'style' | 'flush' | 'align'>) {
  return <OxButton {...props} style={props.kind === 'text' ? styles.textButton : undefined} />;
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
  textButton: { marginTop: 8, marginBottom: 8 },
});
