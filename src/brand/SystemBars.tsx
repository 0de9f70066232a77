import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBars as Bars } from './theme';

/** Styles the status and navigation bars; the later-mounted one wins. */
export function SystemBars({ bars }: { bars: Bars }) {
  return (
    <>
      {/* Edge to edge: the status bar is always transparent over the page. */}
      <StatusBar style={bars.statusBarStyle} />
      {Platform.OS === 'android' ? <NavigationBar style={bars.navigationBarButtonStyle} /> : null}
    </>
  );
}
