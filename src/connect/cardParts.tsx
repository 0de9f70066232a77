import { MaterialIcons } from '../brand/MaterialIcons';
import { useEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOxTheme } from '../brand/oxTheme';
import { space } from '../brand/spacing';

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

export const cardStyles = StyleSheet.create({
  explain: { marginTop: space.md, marginBottom: space.lg },
  grow: { flex: 1 },
  // A text button in a card keeps room above and below it.
  textButton: { marginTop: space.sm, marginBottom: space.sm },
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headingIcon: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shrink: { flexShrink: 1 },
});
