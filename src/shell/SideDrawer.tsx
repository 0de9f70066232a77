import {
  createContext,
  type ComponentRef,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useMotionReduced } from '../brand/motion';
import { focusWhenShown, useEscapeKey } from '../frame/pageFocus';

/** The drawer slides in a little slower than it goes, as the platform's own drawers do. */
export const drawerOpenMs = 250;
export const drawerCloseMs = 200;
/** The app's deceleration curve, which the page's other slides use too. */
const slideCurve = { x1: 0.2, y1: 0.7, x2: 0.2, y2: 1 };
const slideEasing = Easing.bezier(slideCurve.x1, slideCurve.y1, slideCurve.x2, slideCurve.y2);
const cssCurve = `cubic-bezier(${slideCurve.x1}, ${slideCurve.y1}, ${slideCurve.x2}, ${slideCurve.y2})`;

/** The dim over the page beside the open drawer. */
export const dimColor = 'rgba(0, 0, 0, 0.32)';

/** How far from the window's start edge a swipe has to begin to pull the drawer out. */
export const edgeWidth = 24;
/** A finger has to move this far sideways before the drawer follows it, so taps stay taps. */
const dragSlop = 10;
/** A release faster than this (in px per ms) goes on in its direction, wherever the drawer is. */
const flingSpeed = 0.3;

export interface SideDrawerProps {
  open: boolean;
  /** The drawer's width; it covers that much of the page from the left. */
  width: number;
  /** Asked by an edge swipe (Android). */
  onOpen(): void;
  /** Asked by Back, Escape, the dim, or a drag back to the edge. */
  onClose(): void;
  /** A swipe has started to pull the drawer out: its content should be there now. */
  onDragStart?(): void;
  /** The drawer's surface: its colour and corners. */
  surfaceStyle: StyleProp<ViewStyle>;
  /** What the drawer holds; null while not built yet. */
  content: ReactNode;
  /** The control that opens the drawer; the focus goes back to it when the drawer closes. */
  opener: unknown;
  /** The page beside the drawer. */
  children: ReactNode;
}

/**
 * A drawer that slides in over the page from the left, over a dim. While it
 * is open the page is out of reach (in the browser inert; on Android hidden
 * from TalkBack), the focus is in the drawer, and Back, Escape or a tap on
 * the dim closes it; closed, the focus goes back to the control that opened
 * it. On Android an edge swipe pulls it out and a drag pushes it back.
 */
export function SideDrawer(props: SideDrawerProps) {
  const { open, onClose } = props;

  // Escape in the browser, like the system back gesture, closes an open drawer first.
  useEscapeKey(onClose, open);
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  return Platform.OS === 'web' ? <_WebDrawer {...props} /> : <_NativeDrawer {...props} />;
}

/**
 * Where the focus goes: into the drawer's first row when it opens, back to
 * the opener when it closes (unless the user has put it somewhere else by
 * then, such as a page a row opened).
 */
function useFocusHandOver(
  open: boolean,
  drawerBox: RefObject<unknown>,
  opener: () => unknown,
  firstRow: () => unknown,
  focusIsElsewhere: () => boolean,
) {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      wasOpen.current = true;
      return focusWhenShown(firstRow());
    }
    if (!wasOpen.current) return;
    wasOpen.current = false;
    if (focusIsElsewhere()) return;
    return focusWhenShown(opener());
    // The boxes and the lookups are fixed for the drawer's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  return drawerBox;
}

const firstButton = 'button, [role="button"]';

const _WebDrawer = function WebDrawer({
  open,
  width,
  onClose,
  surfaceStyle,
  content,
  opener,
  children,
}: SideDrawerProps) {
  const reduceMotion = useMotionReduced();
  const pageBox = useRef<ComponentRef<typeof View>>(null);
  const drawerBox = useRef<ComponentRef<typeof View>>(null);
  const dimBox = useRef<ComponentRef<typeof View>>(null);
  const element = (ref: RefObject<unknown>) => ref.current as HTMLElement | null;

  // The control the focus was on when the drawer opened (the menu button,
  // pressed by keyboard), else the menu button itself.
  const openedFrom = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const active = document.activeElement as HTMLElement | null;
    const drawer = element(drawerBox);
    openedFrom.current =
      active && active !== document.body && !drawer?.contains(active) ? active : null;
  }, [open]);
  // The page beside an open drawer, and the closed drawer waiting beside the
  // window, are out of reach of the keyboard and of screen readers. The page
  // is let go first, so that the focus can go back to it.
  useEffect(() => {
    const page = element(pageBox);
    if (page) page.inert = open;
    for (const box of [element(drawerBox), element(dimBox)]) if (box) box.inert = !open;
  }, [open]);

  useFocusHandOver(
    open,
    drawerBox,
    () => openedFrom.current ?? opener,
    () => element(drawerBox)?.querySelector<HTMLElement>(firstButton) ?? null,
    () => {
      const drawer = element(drawerBox);
      const active = document.activeElement;
      if (drawer && active && drawer.contains(active)) {
        (active as HTMLElement).blur();
        return false;
      }
      return active !== null && active !== document.body;
    },
  );

  // The browser runs both on its compositor: a transform and an opacity.
  const motion = (property: string) =>
    (reduceMotion
      ? {}
      : {
          transitionProperty: property,
          transitionDuration: `${open ? drawerOpenMs : drawerCloseMs}ms`,
          transitionTimingFunction: cssCurve,
        }) as unknown as ViewStyle;

  return (
    <View style={styles.fill}>
      <View ref={pageBox} style={styles.fill} collapsable={false} aria-hidden={open}>
        {children}
      </View>
      <Pressable
        ref={dimBox}
        testID="main-drawer-dim"
        accessibilityRole="button"
        accessibilityLabel="닫기"
        aria-hidden={!open}
        onPress={onClose}
        pointerEvents={open ? 'auto' : 'none'}
        style={[StyleSheet.absoluteFill, styles.dim, { opacity: open ? 1 : 0 }, motion('opacity')]}
      />
      <View
        ref={drawerBox}
        testID="main-drawer-box"
        aria-hidden={!open}
        style={[
          styles.drawer,
          surfaceStyle,
          { width, transform: [{ translateX: open ? 0 : -width }] },
          // Closed, it is not drawn at all once it has slid out.
          open ? null : styles.slidOut,
          motion(open ? 'transform' : 'transform, visibility'),
        ]}
      >
        {content}
      </View>
    </View>
  );
};

const _NativeDrawer = function NativeDrawer({
  open,
  width,
  onOpen,
  onClose,
  onDragStart,
  surfaceStyle,
  content,
  opener,
  children,
}: SideDrawerProps) {
  const reduceMotion = useMotionReduced();
  // How far the drawer stands out of the edge: -width is closed, 0 open.
  const [offset] = useState(() => new Animated.Value(-width));
  // Where it stood last, as far as the JavaScript side knows; a drag starts from there.
  const at = useRef(open ? 0 : -width);
  const [dragging, setDragging] = useState(false);
  const drawerBox = useRef<ComponentRef<typeof View>>(null);

  const latest = useRef({ open, width, reduceMotion, onOpen, onClose, onDragStart });
  latest.current = { open, width, reduceMotion, onOpen, onClose, onDragStart };

  const slideTo = (target: number, opening: boolean) => {
    if (latest.current.reduceMotion) {
      offset.setValue(target);
      at.current = target;
      return;
    }
    Animated.timing(offset, {
      toValue: target,
      duration: opening ? drawerOpenMs : drawerCloseMs,
      easing: slideEasing,
      // On the UI thread: the JavaScript thread's work cannot hold back a frame.
      useNativeDriver: true,
    }).start(({ finished }) => {
      if (finished) at.current = target;
    });
  };

  useEffect(() => {
    slideTo(open ? 0 : -width, open);
    // A new width or motion setting only matters to the next slide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  useEffect(() => {
    // The window turned: a closed drawer waits just beside the new edge.
    if (!latest.current.open) {
      offset.setValue(-width);
      at.current = -width;
    }
  }, [width, offset]);

  // TalkBack moves to the drawer's first row when it opens, and back to the
  // menu button when it closes.
  const firstRow = useRef<unknown>(null);
  useFocusHandOver(
    open,
    drawerBox,
    () => opener,
    () => firstRow.current,
    () => false,
  );

  const responders = useMemo(() => {
    const horizontal = (dx: number, dy: number) =>
      Math.abs(dx) > dragSlop && Math.abs(dx) > Math.abs(dy) * 1.5;
    const follow = (dx: number, from: number) => {
      const w = latest.current.width;
      const x = Math.min(0, Math.max(-w, from + dx));
      offset.setValue(x);
      return x;
    };
    const settle = (x: number, vx: number) => {
      const w = latest.current.width;
      const opening = vx > flingSpeed || (vx >= -flingSpeed && x > -w / 2);
      setDragging(false);
      if (opening === latest.current.open) slideTo(opening ? 0 : -w, opening);
      else if (opening) latest.current.onOpen();
      else latest.current.onClose();
    };
    let from = 0;
    let x = 0;
    // A slide the finger catches stops where it is; the drag goes on from
    // there once the UI thread has said where that is.
    const grant = (start?: number) => {
      from = start ?? at.current;
      x = from;
      offset.stopAnimation((value) => {
        at.current = value;
        if (start === undefined) from = value;
      });
      setDragging(true);
    };
    // From the closed drawer's edge: a swipe towards the middle pulls it out.
    const edge = PanResponder.create({
      // Where the finger came down: the gesture's x0 is only set once a
      // responder is granted, and reads 0 while this is asked.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        !latest.current.open && g.moveX - g.dx <= edgeWidth && g.dx > 0 && horizontal(g.dx, g.dy),
      onPanResponderGrant: () => {
        latest.current.onDragStart?.();
        grant(-latest.current.width);
      },
      onPanResponderMove: (_e, g) => {
        x = follow(g.dx, from);
      },
      onPanResponderRelease: (_e, g) => settle(x, g.vx),
      onPanResponderTerminate: (_e, g) => settle(x, g.vx),
    });
    // On the open drawer or its dim: a drag towards the edge pushes it back.
    const back = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        latest.current.open && g.dx < 0 && horizontal(g.dx, g.dy),
      onPanResponderGrant: () => grant(),
      onPanResponderMove: (_e, g) => {
        x = follow(g.dx, from);
      },
      onPanResponderRelease: (_e, g) => settle(x, g.vx),
      onPanResponderTerminate: (_e, g) => settle(x, g.vx),
    });
    return { edge: edge.panHandlers, back: back.panHandlers };
    // Reads what changes through `latest`; made once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offset]);

  const dimOpacity = offset.interpolate({
    inputRange: [-Math.max(width, 1), 0],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const reachable = open || dragging;

  return (
    <View style={styles.fill} {...responders.edge}>
      <View
        style={styles.fill}
        collapsable={false}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      <Animated.View
        {...responders.back}
        pointerEvents={reachable ? 'auto' : 'none'}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        style={[StyleSheet.absoluteFill, { opacity: dimOpacity }]}
      >
        <Pressable
          testID="main-drawer-dim"
          accessibilityRole="button"
          accessibilityLabel="닫기"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, styles.dim]}
        />
      </Animated.View>
      <Animated.View
        {...responders.back}
        ref={drawerBox}
        testID="main-drawer-box"
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        style={[styles.drawer, surfaceStyle, { width, transform: [{ translateX: offset }] }]}
      >
        <_FirstRowContext.Provider value={firstRow}>{content}</_FirstRowContext.Provider>
      </Animated.View>
    </View>
  );
};

/** Where a drawer's first row puts itself, so that TalkBack can be moved onto it. */
const _FirstRowContext = createContext<RefObject<unknown> | null>(null);

/** A ref for the drawer's first row; outside a drawer, one that goes nowhere. */
export function useDrawerFirstRowRef(): RefObject<unknown> | null {
  return useContext(_FirstRowContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: dimColor },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    borderTopRightRadius: 32,
    borderBottomRightRadius: 32,
    overflow: 'hidden',
  },
  slidOut: { visibility: 'hidden' } as ViewStyle,
});
