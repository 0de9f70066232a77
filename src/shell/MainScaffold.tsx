import { NavigationContext } from '@react-navigation/native';
import {
  type ComponentRef,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandBackdrop } from '../brand/BrandBackdrop';
import { useOxTheme } from '../brand/oxTheme';
import type { Dest } from './destinations';
import { useReadyDests } from './readyDestinations';
import { DrawerControl, MainDrawer, type DrawerControlValue } from './MainDrawer';
import { ProblemBanner } from './ProblemBanner';
import { TopBar } from './TopBar';

export { DrawerControl, useDrawerControl } from './MainDrawer';

export interface MainScaffoldProps {
  /** The destination the page shows; the home page passes `dashboard`. */
  current: Dest;
  /** The page content, under the top bar and the problem banner. */
  body: ReactNode;
  /** The destinations that work; the app's own set unless told. */
  ready?: ReadonlySet<Dest>;
}

/**
 * The frame of the main page: the brand backdrop, the top bar, the problem
 * banner and the page's content, with the side drawer of every destination.
 */
export function MainScaffold({ current, body, ready: given }: MainScaffoldProps) {
  const theme = useOxTheme();
  const provided = useReadyDests();
  const ready = given ?? provided;
  const [isOpen, setOpen] = useState(false);
  // The closed drawer's rows are more to build than the page itself, and the
  // page's first frame does not show them: they are built right after it, in
  // a render that gives way to the frames of the page's fade. Opening the
  // drawer (or starting to swipe it out) builds them at once, in the same
  // render that starts the drawer moving, so it never slides in empty.
  // A page built ahead, out of sight, waits to be shown first: built then,
  // the rows would take the main thread from what the page is built ahead
  // of (the start-up's last steps, the camera of the first connect page),
  // and its backdrop stands still until then.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  const navigation = useContext(NavigationContext);
  const [focusedOnce, setFocusedOnce] = useState(false);
  const shown = focusedOnce || !navigation || navigation.isFocused();
  useEffect(() => {
    if (focusedOnce || !navigation) return;
    return navigation.addListener('focus', () => setFocusedOnce(true));
  }, [focusedOnce, navigation]);
  useEffect(() => {
    if (!shown) return;
    const frame = requestAnimationFrame(() => startTransition(() => setDrawerBuilt(true)));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  const buildDrawer = useCallback(() => setDrawerBuilt(true), []);
  const control = useMemo<DrawerControlValue>(
    () => ({
      isOpen,
      open: () => {
        setDrawerBuilt(true);
        setOpen(true);
      },
      close: () => setOpen(false),
    }),
    [isOpen],
  );

  // The system back gesture closes an open drawer before it leaves the page.
  useEffect(() => {
    if (!isOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [isOpen]);

  // Drawn again only when what it shows changes: the drawer opening or
  // closing, and the page's own navigations, leave the page itself alone.
  const page = useMemo(
    () => (
      <BrandBackdrop intensity={0.5} still={!shown}>
        <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
          <TopBar ready={ready} />
          <ProblemBanner />
          <View style={styles.body}>{body}</View>
        </SafeAreaView>
      </BrandBackdrop>
    ),
    [shown, ready, body],
  );

  return (
    <DrawerControl.Provider value={control}>
      <Drawer
        open={isOpen}
        onOpen={control.open}
        onClose={control.close}
        drawerPosition="left"
        drawerType="front"
        swipeEnabled
        overlayAccessibilityLabel="닫기"
        overlayStyle={{ backgroundColor: 'rgba(0, 0, 0, 0.32)' }}
        drawerStyle={[styles.drawer, { backgroundColor: theme.scheme.surface }]}
        onGestureStart={buildDrawer}
        renderDrawerContent={() =>
          drawerBuilt || isOpen ? (
            <_HiddenWhileClosed open={isOpen}>
              <MainDrawer current={current} ready={ready} />
            </_HiddenWhileClosed>
          ) : null
        }
      >
        {page}
      </Drawer>
    </DrawerControl.Provider>
  );
}

/**
 * In the browser the closed drawer stays in the page, off to the left, where
 * the keyboard and screen readers would still reach its rows: while closed it
 * is hidden from screen readers and made inert. On Android the drawer hides
 * its closed content from accessibility by itself.
 */
const _HiddenWhileClosed = function HiddenWhileClosed({
  open,
  children,
}: {
  open: boolean;
  children: ReactNode;
}) {
  const box = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = !open;
    // Focus left inside a drawer that closes goes back to the page.
    if (!open && element.contains(document.activeElement)) {
      (document.activeElement as HTMLElement | null)?.blur();
    }
  }, [open]);
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View ref={box} style={styles.fill} aria-hidden={!open} testID="main-drawer-box">
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  drawer: {
    width: 304,
    maxWidth: '85%',
    borderTopRightRadius: 32,
    borderBottomRightRadius: 32,
    overflow: 'hidden',
  },
  page: { flex: 1 },
  body: { flex: 1 },
});
