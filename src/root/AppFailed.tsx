import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FailureNote } from '../brand/FailureNote';
import { useOxTheme } from '../brand/oxTheme';
import { space } from '../brand/spacing';

export const appFailedText = '화면을 보여 주지 못했어요. 다시 시도해 주세요.';

/** What stands in for the app when its frame failed to draw: a sentence and "다시 시도". */
export const _AppFailed = function AppFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useOxTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.scheme.surface }]} testID="app-failed">
      <SafeAreaView style={styles.center}>
        <FailureNote text={appFailedText} onRetry={onRetry} />
      </SafeAreaView>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: space.xxxl },
});
