import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import type { SystemBars as Bars } from './theme';

/**
 * Styles the status and navigation bars; the later-mounted one wins.
 *
 * Edge to edge (target SDK 36) Android draws both bars see-through and
 * ignores a navigation bar colour; the theme's colour is what lies under the
 * bar: the window's own background, set here to it, and the pages' surface.
 * The contrast scrim is off in the app's theme (the expo-navigation-bar
 * plugin in app.config.ts), which Android still honours.
 */
export function SystemBars({ bars }: { bars: Bars }) {
  const underNavigationBar = bars.navigationBarColor;
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    // Kept by the module for the next start too; a failure only leaves the default.
    SystemUI.setBackgroundColorAsync(underNavigationBar).catch(() => {});
  }, [underNavigationBar]);
  return (
    <>
      {/* Edge to edge: the status bar is always transparent over the page. */}
      <StatusBar style={bars.statusBarStyle} />
      {Platform.OS === 'android' ? <NavigationBar style={bars.navigationBarButtonStyle} /> : null}
    </>
  );
}
