import { NavigationContext } from '@react-navigation/native';
import {
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandBackdrop } from '../brand/BrandBackdrop';
import { contentColumn } from '../brand/layout';
import { afterFadeIn } from '../frame/afterFadeIn';
import { useOxTheme } from '../brand/oxTheme';
import type { Dest } from './destinations';
import { useReadyDests } from './readyDestinations';
import { DrawerControl, MainDrawer, type DrawerControlValue } from './MainDrawer';
import { ProblemBanner } from './ProblemBanner';
import { SideDrawer } from './SideDrawer';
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
  // page's first frames do not show them: they are built once the page has
  // faded in, in a render that gives way to the frames drawn then. Opening the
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
    return afterFadeIn(() => startTransition(() => setDrawerBuilt(true)));
  }, [shown]);
  const buildDrawer = useCallback(() => setDrawerBuilt(true), []);
  const [menuButton, setMenuButton] = useState<unknown>(null);
  const control = useMemo<DrawerControlValue>(
    () => ({
      isOpen,
      open: () => {
        setDrawerBuilt(true);
        setOpen(true);
      },
      close: () => setOpen(false),
      menuButtonRef: setMenuButton,
    }),
    [isOpen],
  );

  // The drawer is never wider than 85 % of the window, so the page shows beside it.
  const window = useWindowDimensions();
  const drawerWidth = Math.min(drawerMaxWidth, Math.round(window.width * 0.85));

  // Drawn again only when what it shows changes: the drawer opening or
  // closing, and the page's own navigations, leave the page itself alone.
  const page = useMemo(
    () => (
      <BrandBackdrop intensity={0.5} still={!shown}>
        <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
          <TopBar ready={ready} />
          <ProblemBanner />
          <View style={[styles.body, contentColumn]}>{body}</View>
        </SafeAreaView>
      </BrandBackdrop>
    ),
    [shown, ready, body],
  );

  return (
    <DrawerControl.Provider value={control}>
      <SideDrawer
        open={isOpen}
        width={drawerWidth}
        onOpen={control.open}
        onClose={control.close}
        onDragStart={buildDrawer}
        surfaceStyle={{ backgroundColor: theme.scheme.surface }}
        opener={menuButton}
        content={drawerBuilt || isOpen ? <MainDrawer current={current} ready={ready} /> : null}
      >
        {page}
      </SideDrawer>
    </DrawerControl.Provider>
  );
}

const drawerMaxWidth = 304;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
