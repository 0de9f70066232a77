import { useEffect } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { ServicesProvider, type AppServices } from './services';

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
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          Orlix Glass
        </Text>
      </View>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 28, fontWeight: '700' },
});
