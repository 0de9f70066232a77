import { createContext, useContext, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import { Wordmark } from '../brand/Wordmark';
import {
  menuSections,
  readyDests,
  unavailableReason,
  type Dest,
  type MenuEntry,
  type MenuSection,
  type Unavailable,
} from './destinations';
import { useExplain } from './explain';
import { useMainNav } from './mainNav';
import { MenuTile } from './MenuTile';
import { useDrawerFirstRowRef } from './SideDrawer';
import { space } from '../brand/spacing';

/** Opens and closes the side drawer of the page around it. */
export interface DrawerControlValue {
  isOpen: boolean;
  open(): void;
  close(): void;
  /** The menu button's ref: the focus goes back to it when the drawer closes. */
  menuButtonRef(node: unknown): void;
}

/** Outside a main page there is no drawer: asking it to close does nothing. */
export const DrawerControl = createContext<DrawerControlValue>({
  isOpen: false,
  open: () => {},
  close: () => {},
  menuButtonRef: () => {},
});

export function useDrawerControl(): DrawerControlValue {
  return useContext(DrawerControl);
}

/** One section of the drawer. */
export interface MenuGroup {
  section: MenuSection;
  title?: string;
  entries: readonly MenuEntry[];
  /** A divider line stands above the section. */
  divided: boolean;
}

/** The menu's sections; the last one (settings and about) stands apart under a line. */
export const menuGroups: readonly MenuGroup[] = menuSections.map((s) => ({
  ...s,
  divided: s.section === 'last',
}));

export const groupGap = 12;

/** What a drawer row needs to act on a tap. */
export interface OpenContext {
  current: Dest;
  closeDrawer(): void;
  go(dest: Dest): void;
  explain(reason: Unavailable): void;
}

/**
 * A tap on a drawer row: the drawer closes, then a usable entry opens its
 * destination (unless it is the page shown) and an unusable one says why.
 */
export function _open(context: OpenContext, entry: MenuEntry, reason: Unavailable | undefined) {
  context.closeDrawer();
  if (reason) {
    context.explain(reason);
    return;
  }
  if (entry.dest === context.current) return;
  context.go(entry.dest);
}

export interface MainDrawerProps {
  /** The destination of the page shown; its row is drawn selected. */
  current: Dest;
  /** The destinations that work; tests switch more on. */
  ready?: ReadonlySet<Dest>;
}

/** The side drawer of the main page: every destination, section by section. */
export function MainDrawer({ current, ready = readyDests }: MainDrawerProps) {
  // No glasses state is read yet, but the rows' reasons will depend on it.
  useWatch(useServices().glasses);
  const theme = useOxTheme();
  const drawer = useDrawerControl();
  const go = useMainNav();
  const explain = useExplain();
  // TalkBack is moved onto the first row when the drawer opens.
  const firstRow = useDrawerFirstRowRef();
  const context = useMemo<OpenContext>(
    () => ({ current, closeDrawer: drawer.close, go, explain }),
    [current, drawer.close, go, explain],
  );

  return (
    <SafeAreaView
      testID="main-drawer"
      style={styles.fill}
      edges={['top', 'right', 'bottom', 'left']}
    >
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        <View style={styles.header}>
          <OrlixLogo size={36} />
          <View style={styles.shrink}>
            <Wordmark size={20} />
          </View>
        </View>
        {menuGroups.map((group, index) => (
          <View key={group.section} testID={`drawer-group-${group.section}`}>
            {group.divided ? (
              <View
                testID="drawer-divider"
                style={{
                  height: theme.components.divider.space,
                  backgroundColor: theme.components.divider.color,
                }}
              />
            ) : index > 0 ? (
              <View testID="drawer-gap" style={{ height: groupGap }} />
            ) : null}
            {group.title ? (
              <Text style={[theme.text.labelMedium, styles.title]} accessibilityRole="header">
                {group.title}
              </Text>
            ) : null}
            {group.entries.map((entry) => {
              const reason = unavailableReason(entry, ready);
              return (
                <MenuTile
                  key={entry.dest}
                  ref={index === 0 && entry === group.entries[0] ? firstRow : undefined}
                  icon={MenuTile.iconOf(entry)}
                  label={entry.label}
                  unavailable={reason}
                  selected={entry.dest === current}
                  onTap={() => _open(context, entry, reason)}
                />
              );
            })}
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: space.md, paddingBottom: space.lg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.xl,
  },
  shrink: { flexShrink: 1 },
  // Lines up with the rows' icons.
  title: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: space.xs },
});
