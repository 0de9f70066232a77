import { IconButton } from '../brand/IconButton';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ScrollViewContainer } from 'react-native-reorderable-list';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandBackdrop } from '../brand/BrandBackdrop';
import { contentColumn } from '../brand/layout';
import { useOxTheme } from '../brand/oxTheme';
import { usePageTitleRef } from '../frame/pageFocus';
import { space } from '../brand/spacing';

export interface SubPageProps {
  /** The page's large title, at the top of its list. */
  title: string;
  /** The page body, in order, under the title. */
  children?: ReactNode;
}

/** The frame of every secondary page: a back button, a large title and a scrolling body. */
export function SubPage({ title, children }: SubPageProps) {
  const theme = useOxTheme();
  return (
    <BrandBackdrop intensity={0.5}>
      <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
        <_BackBar />
        {/* A container that a reorderable list inside the page can take over while dragging. */}
        <ScrollViewContainer
          style={styles.fill}
          contentContainerStyle={[styles.list, contentColumn]}
        >
          <Text
            ref={usePageTitleRef()}
            style={[theme.text.headlineMedium, styles.title]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {children}
        </ScrollViewContainer>
      </SafeAreaView>
    </BrandBackdrop>
  );
}

/** Closes the page as the system back gesture does. */
const _BackBar = function BackBar() {
  const navigation = useNavigation();
  return (
    <View style={styles.bar} testID="sub-page-bar">
      <IconButton
        icon="arrow-back"
        tip="뒤로"
        testID="sub-page-back"
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs },
  list: { paddingHorizontal: space.lg, paddingBottom: space.xxxl },
  title: { paddingHorizontal: space.sm, paddingTop: space.xs, paddingBottom: space.xl },
});
