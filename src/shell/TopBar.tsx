import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '../brand/IconButton';
import { Tappable } from '../brand/Tappable';

import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { GlassesIcon } from '../brand/GlassesIcon';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import { Dest, isReady, readyDests } from './destinations';
import { useMainNav } from './mainNav';
import { useDrawerControl } from './MainDrawer';
import { space } from '../brand/spacing';

/** The main page's top bar: the menu, the logo that leads home, the glasses, the settings. */
export function TopBar({ ready = readyDests }: { ready?: ReadonlySet<Dest> }) {
  const theme = useOxTheme();
  const { isOpen: drawerOpen, open: openDrawer, menuButtonRef } = useDrawerControl();
  const go = useMainNav();
  return (
    <View style={styles.bar}>
      <IconButton
        icon="menu"
        tip="전체 메뉴"
        accessibilityState={{ expanded: drawerOpen }}
        testID="top-bar-menu"
        ref={menuButtonRef as never}
        onPress={openDrawer}
      />
      <Tappable
        ink={theme.scheme.onSurface}
        accessibilityRole="button"
        accessibilityLabel="대시보드"
        onPress={() => go(Dest.dashboard)}
        style={styles.logo}
      >
        {/* The button says where it leads; the logo's own name would only repeat. */}
        <View aria-hidden>
          <OrlixLogo size={32} />
        </View>
      </Tappable>
      <View style={styles.glasses}>
        <_GlassesInfo ready={ready} />
      </View>
      <IconButton
        icon="settings"
        tip="설정"
        testID="top-bar-settings"
        onPress={() => go(Dest.settings)}
      />
    </View>
  );
}

/** The glasses' state in the top bar; empty until adding glasses works. */
export const _GlassesInfo = function GlassesInfo({
  ready = readyDests,
}: {
  ready?: ReadonlySet<Dest>;
}) {
  useWatch(useServices().glasses);
  const go = useMainNav();
  if (!isReady(Dest.addDevice, ready)) return null;
  return <_Chip label="안경 연결" onTap={() => go(Dest.addDevice)} />;
};

/** A small pill with the glasses icon and one line of text. */
export const _Chip = function Chip({ label, onTap }: { label: string; onTap: () => void }) {
  const theme = useOxTheme();
  return (
    <Tappable
      ink={theme.scheme.onSurface}
      accessibilityRole="button"
      accessibilityLabel={`안경, ${label}`}
      onPress={onTap}
      style={[styles.chip, { backgroundColor: theme.ox.fill }]}
    >
      <GlassesIcon size={18} color={theme.ox.muted} />
      <Text
        accessible={false}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[
          theme.text.labelMedium,
          styles.chipText,
          { color: theme.scheme.onSurface, lineHeight: theme.text.labelMedium.fontSize * 1.2 },
        ]}
      >
        {label}
      </Text>
    </Tappable>
  );
};

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  logo: { borderRadius: 14, overflow: 'hidden', padding: space.sm },
  glasses: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    maxWidth: '100%',
    height: 32,
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: space.md,
  },
  chipText: { flexShrink: 1 },
});
