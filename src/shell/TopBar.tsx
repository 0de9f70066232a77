import { IconTip } from '../brand/IconTip';
import { MaterialIcons } from '../brand/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useServices } from '../frame/services';
import { useWatch } from '../core/useWatch';
import { parseColor, withOpacity } from '../brand/color';
import { GlassesIcon } from '../brand/GlassesIcon';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import { Dest, isReady, readyDests } from './destinations';
import { useMainNav } from './mainNav';
import { useDrawerControl } from './MainDrawer';

function _MenuIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="menu" size={size} color={color} />;
}

function _SettingsIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="settings" size={size} color={color} />;
}

/** The main page's top bar: the menu, the logo that leads home, the glasses, the settings. */
export function TopBar({ ready = readyDests }: { ready?: ReadonlySet<Dest> }) {
  const theme = useOxTheme();
  const { isOpen: drawerOpen, open: openDrawer, menuButtonRef } = useDrawerControl();
  const go = useMainNav();
  const ripple = { color: withOpacity(parseColor(theme.scheme.onSurface), 0.1) };
  return (
    <View style={styles.bar}>
      <IconTip title="전체 메뉴">
        <IconButton
          icon={_MenuIcon}
          iconColor={theme.scheme.onSurface}
          accessibilityLabel="전체 메뉴"
          accessibilityState={{ expanded: drawerOpen }}
          testID="top-bar-menu"
          ref={menuButtonRef as never}
          onPress={openDrawer}
        />
      </IconTip>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="대시보드"
        onPress={() => go(Dest.dashboard)}
        android_ripple={ripple}
        style={styles.logo}
      >
        {/* The button says where it leads; the logo's own name would only repeat. */}
        <View aria-hidden>
          <OrlixLogo size={32} />
        </View>
      </Pressable>
      <View style={styles.glasses}>
        <_GlassesInfo ready={ready} />
      </View>
      <IconTip title="설정">
        <IconButton
          icon={_SettingsIcon}
          iconColor={theme.scheme.onSurface}
          accessibilityLabel="설정"
          testID="top-bar-settings"
          onPress={() => go(Dest.settings)}
        />
      </IconTip>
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
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`안경, ${label}`}
      onPress={onTap}
      android_ripple={{ color: withOpacity(parseColor(theme.scheme.onSurface), 0.1) }}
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
    </Pressable>
  );
};

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  logo: { borderRadius: 14, overflow: 'hidden', padding: 8 },
  glasses: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    height: 32,
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 12,
  },
  chipText: { flexShrink: 1 },
});
