import { useNavigation, useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FailureNote } from '../brand/FailureNote';
import { useOxTheme } from '../brand/oxTheme';
import { closeRoute } from './appRoutes';
import { ErrorBoundary } from './ErrorBoundary';
import { space } from '../brand/spacing';

export const pageFailedText = '이 화면을 보여 주지 못했어요. 다시 시도해 주세요.';

/** One page of the stack, with its own boundary: a page that fails to draw leaves the others as they are. */
export function PageBoundary({ children }: { children: ReactNode }) {
  const route = useRoute();
  return (
    <ErrorBoundary name={`page ${route.name}`} fallback={(retry) => <_PageFailed retry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

/** The failed page's place: the sentence, "다시 시도", and the way back when there is a page to go back to. */
const _PageFailed = function PageFailed({ retry }: { retry: () => void }) {
  const theme = useOxTheme();
  const navigation = useNavigation();
  const route = useRoute();
  const back = navigation.canGoBack()
    ? { label: '뒤로', onPress: () => closeRoute(navigation, route.key) }
    : undefined;
  return (
    <View style={[styles.page, { backgroundColor: theme.scheme.surface }]} testID="page-failed">
      <SafeAreaView style={styles.center}>
        <FailureNote text={pageFailedText} onRetry={retry} other={back} />
      </SafeAreaView>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: space.xxxl },
});
