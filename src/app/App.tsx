import { useEffect, type ReactNode } from 'react';
import { AppState, StyleSheet, Text, View, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OxThemeProvider, useAnimatedTheme, useOxTheme } from '../brand/oxTheme';
import { SystemBars } from '../brand/SystemBars';
import { Brand } from '../brand/theme';
import { ServicesProvider, type AppServices } from './services';

/** The brand theme of the system's light or dark setting, changing over 200 ms. */
export function BrandThemed({ children }: { children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  const theme = useAnimatedTheme(dark ? Brand.dark() : Brand.light());
  return (
    <SafeAreaProvider>
      <OxThemeProvider theme={theme}>
        <SystemBars bars={theme.systemBars} />
        {children}
      </OxThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The root app: provides the services to every screen and checks whether the
 * device token is due for rotation whenever the app returns to the front.
 */
export function OrlixGlassApp({ services }: { services: AppServices }) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void services.account.rotateIfDue();
    });
    return () => subscription.remove();
  }, [services]);

  return (
    <ServicesProvider services={services}>
      <BrandThemed>
        <Placeholder />
      </BrandThemed>
    </ServicesProvider>
  );
}

// Stands where the start-up screen will be.
function Placeholder() {
  const theme = useOxTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.scheme.surface }]}>
      <Text style={theme.text.headlineMedium} accessibilityRole="header">
        Orlix Glass
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
