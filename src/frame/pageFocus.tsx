import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffectEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefCallback,
  type ComponentRef,
} from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type HostInstance } from 'react-native';

/**
 * What a page gives the frame around it: the element that takes the focus
 * when the page is opened (its title), set through a ref.
 */
interface PageFocusValue {
  titleRef: RefCallback<unknown>;
  /** The page is the one on top: it takes keys such as Escape. */
  focused: boolean;
}

const PageFocusContext = createContext<PageFocusValue>({ titleRef: () => {}, focused: true });

/** A ref for the page's title: the focus lands on it when the page opens. */
export function usePageTitleRef(): RefCallback<unknown> {
  return useContext(PageFocusContext).titleRef;
}

/** True while the page around the caller is the one on top. */
export function usePageIsOnTop(): boolean {
  return useContext(PageFocusContext).focused;
}

/**
 * Runs `onEscape` when Escape is pressed in the browser while `active` and
 * the page around the caller is on top. Android's Back reaches pages through
 * the stack and `BackHandler` instead.
 */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const onTop = usePageIsOnTop();
  const escape = useEffectEvent(onEscape);
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || !onTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      escape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onTop]);
}

/** What the frame needs of the page's navigation. */
type FrameNavigation = Pick<
  NavigationProp<ParamListBase>,
  'addListener' | 'isFocused' | 'getState'
>;

/** How many frames a page that is not shown yet is given to take the focus. */
const focusTries = 40;
/** How many frames a page opened before its module was in is given to draw its content (about 5 s). */
const contentWaitFrames = 300;

const focusable =
  'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [role="button"]';

/**
 * Moves the keyboard focus (web) or the screen reader's focus (Android) onto
 * `target` once it can take it. In the browser an element that is still
 * hidden as its page or drawer starts to come in cannot take the focus yet:
 * it is tried again at each frame for a while. Returns what calls it off.
 */
export function focusWhenShown(target: unknown): () => void {
  if (!target) return () => {};
  if (Platform.OS !== 'web') {
    AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
    return () => {};
  }
  const element = target as HTMLElement;
  // A title is no tab stop of its own; it only holds the focus it is given.
  if (!element.matches(focusable) && element.tabIndex < 0) element.setAttribute('tabindex', '-1');
  let frame: ReturnType<typeof requestAnimationFrame> | undefined;
  const attempt = (left: number) => {
    if (!element.isConnected) return;
    element.focus({ preventScroll: true });
    if (document.activeElement !== element && left > 0) {
      frame = requestAnimationFrame(() => attempt(left - 1));
    }
  };
  frame = requestAnimationFrame(() => attempt(focusTries));
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/**
 * The frame around every page of the stack. While another page lies over it
 * (a pushed page, a dialog, a sheet) the page is out of reach: in the browser
 * it is made inert, so Tab and clicks cannot reach it; on Android the stack
 * already hides it from TalkBack. When the page opens over another one, the
 * focus moves to its title (or else its first control); when it is on top
 * again, the focus goes back to the control that had it when it was covered,
 * which is the control that opened what covered it.
 */
export function PageFocusFrame({
  navigation,
  children,
}: {
  navigation: FrameNavigation;
  children: ReactNode;
}) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const box = useRef<ComponentRef<typeof View>>(null);
  const title = useRef<unknown>(null);
  const titleRef = useCallback<RefCallback<unknown>>((node) => {
    title.current = node;
  }, []);
  // The element that had the focus when the page was covered.
  const covered = useRef<HTMLElement | null>(null);
  const openedOnce = useRef(false);

  useEffect(() => {
    const element = Platform.OS === 'web' ? (box.current as unknown as HTMLElement | null) : null;
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    let cancelFocus = () => {};
    const onFocus = () => {
      setFocused(true);
      if (element) element.inert = false;
      const first = !openedOnce.current;
      openedOnce.current = true;
      // The page's content is in place from the next frame on.
      frame = requestAnimationFrame(() => {
        const back = covered.current;
        covered.current = null;
        if (back && element?.contains(back)) {
          cancelFocus = focusWhenShown(back);
          return;
        }
        // The first page of the stack keeps the focus where the browser or
        // the screen reader put it; a page opened over another takes it.
        if (!first || (navigation.getState()?.index ?? 0) === 0) return;
        const target = () =>
          title.current ??
          element?.querySelector('[role="heading"]') ??
          element?.querySelector(focusable);
        // A page whose module is still loading has nothing to focus yet: it
        // is looked for again at each frame until its content is drawn, as
        // long as the page stays on top.
        const seek = (left: number) => {
          const found = target();
          if (found) cancelFocus = focusWhenShown(found);
          else if (left > 0 && navigation.isFocused())
            frame = requestAnimationFrame(() => seek(left - 1));
        };
        seek(contentWaitFrames);
      });
    };
    const onBlur = () => {
      setFocused(false);
      if (!element) return;
      const active = document.activeElement as HTMLElement | null;
      covered.current = active && element.contains(active) ? active : null;
      element.inert = true;
    };
    const offFocus = navigation.addListener('focus', onFocus);
    const offBlur = navigation.addListener('blur', onBlur);
    if (navigation.isFocused()) onFocus();
    else if (element) element.inert = true;
    return () => {
      offFocus();
      offBlur();
      if (frame !== undefined) cancelAnimationFrame(frame);
      cancelFocus();
    };
  }, [navigation]);

  const value = useMemo(() => ({ titleRef, focused }), [titleRef, focused]);
  return (
    <PageFocusContext.Provider value={value}>
      <View ref={box} style={styles.fill} collapsable={false} testID="page-frame">
        {children}
      </View>
    </PageFocusContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
