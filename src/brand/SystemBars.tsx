import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBars as Bars } from './theme';

/** Styles the status and navigation bars; the later-mounted one wins. */
export function SystemBars({ bars }: { bars: Bars }) {
  return (
    <>
      <StatusBar
        style={bars.statusBarStyle}
        translucent
        backgroundColor={bars.statusBarBackground}
      />
      {Platform.OS === 'android' ? <NavigationBar style={bars.navigationBarButtonStyle} /> : null}
    </>
  );
}
