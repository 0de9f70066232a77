import { IconButton } from '../brand/IconButton';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandBackdrop } from '../brand/BrandBackdrop';
import { contentColumn } from '../brand/layout';
import { useOxTheme } from '../brand/oxTheme';
import { usePageTitleRef } from '../frame/pageFocus';
import { space } from '../brand/spacing';
import { PageScrollContext, type PageScroll } from './pageScroll';

export interface SubPageProps {
  /** The page's large title, at the top of its list. */
  title: string;
  /** The page body, in order, under the title. */
  children?: ReactNode;
}

/** The frame of every secondary page: a back button, a large title and a scrolling body. */
export function SubPage({ title, children }: SubPageProps) {
  const theme = useOxTheme();
  const [held, setHeld] = useState(false);
  const list = useRef<ComponentRef<typeof ScrollView>>(null);
  // What the body knows of itself, kept as it changes, for a drag inside it.
  const known = useRef({ offset: 0, content: 0, view: undefined as PageScrollView | undefined });
  const measure = () => {
    const box = list.current as unknown as Measurable | null;
    (box?.measureInWindow ? box : box?.getNativeScrollRef?.())?.measureInWindow?.(
      (_x, top, _width, height) => {
        known.current.view = { top, height };
      },
    );
  };
  const pageScroll = useMemo<PageScroll>(
    () => ({
      hold(on) {
        // Measured again: the page may have moved since it was laid out.
        if (on) measure();
        setHeld(on);
      },
      offset: () => known.current.offset,
      viewport: () => known.current.view,
      scrollBy(dy) {
        const { offset, content, view } = known.current;
        if (!view) return 0;
        const to = Math.max(0, Math.min(content - view.height, offset + dy));
        if (to === offset) return 0;
        // Kept here at once: the scroll events come a frame or more later.
        known.current.offset = to;
        list.current?.scrollTo({ y: to, animated: false });
        return to - offset;
      },
    }),
    [],
  );
  return (
    <BrandBackdrop intensity={0.5}>
      <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
        <_BackBar />
        <PageScrollContext.Provider value={pageScroll}>
          <ScrollView
            ref={list}
            style={styles.fill}
            contentContainerStyle={[styles.list, contentColumn]}
            // Still while something inside is dragged.
            scrollEnabled={!held}
            scrollEventThrottle={16}
            onScroll={(e) => {
              known.current.offset = e.nativeEvent.contentOffset.y;
            }}
            onLayout={measure}
            onContentSizeChange={(_w, h) => {
              known.current.content = h;
            }}
          >
            <Text
              ref={usePageTitleRef()}
              style={[theme.text.headlineMedium, styles.title]}
              accessibilityRole="header"
            >
              {title}
            </Text>
            {children}
          </ScrollView>
        </PageScrollContext.Provider>
      </SafeAreaView>
    </BrandBackdrop>
  );
}

interface PageScrollView {
  top: number;
  height: number;
}

type MeasureInWindow = (
  done: (x: number, y: number, width: number, height: number) => void,
) => void;
interface Measurable {
  measureInWindow?: MeasureInWindow;
  getNativeScrollRef?(): { measureInWindow?: MeasureInWindow } | null;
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
