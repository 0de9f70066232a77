import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccountState } from '../account/accountController';
import { BrandBackdrop } from '../brand/BrandBackdrop';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import { useAppRoutes } from './appRoutes';
import { useServices } from './services';
import { useWatch } from './useWatch';

const stateLine: Record<AccountState, string> = {
  [AccountState.none]: '연결된 계정이 없어요.',
  [AccountState.connected]: '계정이 연결됐어요.',
  [AccountState.rejected]: '계정 연결이 끊어졌어요.',
};

/**
 * The main page until the home screen is built: it says so, shows the account
 * state, and leads to the connect page.
 */
export function MainPlaceholder() {
  const theme = useOxTheme();
  const account = useWatch(useServices().account);
  const routes = useAppRoutes();
  return (
    <BrandBackdrop intensity={0.5}>
      <SafeAreaView style={styles.page}>
        <OrlixLogo size={56} />
        <Text style={theme.text.headlineSmall} accessibilityRole="header">
          Orlix Glass
        </Text>
        <Text style={theme.text.bodyLarge} testID="account-state">
          {stateLine[account.state]}
        </Text>
        <Text style={theme.text.bodyMedium}>홈 화면은 준비 중이에요.</Text>
        <View style={styles.action}>
          <Button mode="outlined" onPress={() => void routes.connectFromMain()}>
            {account.state === AccountState.none ? '계정 연결하기' : '다시 연결'}
          </Button>
        </View>
      </SafeAreaView>
    </BrandBackdrop>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  action: { marginTop: 12 },
});
