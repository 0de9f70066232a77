import { useLayoutEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { useMotionReduced } from '../brand/motion';
import { usePageScroll, type PageScroll } from '../shell/pageScroll';

/** Where a row stands in its list (its drag offset aside). */
export interface RowPlace {
  y: number;
  height: number;
}

/**
 * Where the row taken from `from` lands when its middle is at `middle`: its
 * index in the list without it, past every other row whose middle it has
 * reached (a row held at either end of the list has reached the last one).
 */
export function landingIndex(places: readonly RowPlace[], from: number, middle: number): number {
  let to = 0;
  places.forEach((place, i) => {
    const other = place.y + place.height / 2;
    if (i < from ? other < middle : i > from && other <= middle) to++;
  });
  return to;
}

/** How far row `i` steps aside while the row from `from`, `height` tall, would land at `to`. */
export function stepAside(i: number, from: number, to: number, height: number): number {
  if (i > from && i <= to) return -height;
  if (i < from && i >= to) return height;
  return 0;
}

/** The top of the row from `from` once it stands at `to` (rows stacked without gaps). */
function landedTop(places: readonly RowPlace[], from: number, to: number): number {
  const others = places.filter((_, i) => i !== from);
  let top = places[0]!.y;
  for (const place of others.slice(0, to)) top += place.height;
  return top;
}

/** The lifted row grows a little and is seen through, as the platform's lists show a picked-up row. */
const lift = { scale: 1.025, opacity: 0.75, upMs: 150, downMs: 200 };
/** The other rows step aside, and a dropped row glides into its place, in this time. */
const stepMs = 200;
/** Nearer than this to the page's top or bottom edge, the finger scrolls the page on. */
const scrollEdge = 56;
/** The page scrolls at most this far in a frame, the nearer the edge the faster. */
const scrollStep = 12;

interface Drag {
  id: string;
  /** The rows as drawn when the finger came down. */
  ids: readonly string[];
  from: number;
  places: RowPlace[];
  to: number;
  /** The finger's move since it came down, and where it is in the window. */
  dy: number;
  fingerY: number;
  startScroll: number;
  /** The row's offset from its place now (the finger's move and the page's scroll, kept in the list). */
  offset: number;
  /** The offsets at the list's top and bottom ends. */
  least: number;
  most: number;
  frame: number | null;
  order: string;
}

export interface RowDrag {
  /** The handlers of a row's handle: a touch on it picks the row up. */
  handle(id: string): GestureResponderHandlers;
  /** The row's own layout handler and its animated style. */
  row(id: string): {
    onLayout(event: LayoutChangeEvent): void;
    style: Animated.WithAnimatedValue<ViewStyle>;
  };
  /** The row a finger holds now, if any. */
  lifted: string | null;
}

/**
 * Drag to reorder, for a list of rows as tall as its content inside a
 * sub-page: a touch on a row's handle picks the row up, the row follows the
 * finger while the others step aside, and letting go drops it where it
 * stands (`onDrop` with its id and its new index, counted in the list
 * without it). A drag that the system takes away, or that ends on the row's
 * own place, moves nothing. Transforms only, run by the native driver; the
 * rows keep their layout until the list is drawn in its new order.
 */
export function useRowDrag({
  ids,
  onDrop,
}: {
  ids: readonly string[];
  onDrop(id: string, to: number): void;
}): RowDrag {
  const scroll = usePageScroll();
  const reduceMotion = useMotionReduced();
  const [lifted, setLifted] = useState<string | null>(null);
  const [drops, setDrops] = useState(0);
  const [kit] = useState(rowDragKit);
  // The handlers run after a render has been committed, with what it drew.
  useLayoutEffect(() => {
    kit.update({
      ids,
      onDrop,
      scroll,
      reduceMotion,
      setLifted,
      dropped: () => setDrops((n) => n + 1),
    });
  }, [kit, ids, onDrop, scroll, reduceMotion]);

  // The list drawn anew (in its new order after a drop, or as it was): every
  // row stands in its own place again; a dropped row glides on from where
  // the finger left it. A drag under way when the list changed under it
  // (stored from elsewhere) ends without a move.
  const order = ids.join('\n');
  useLayoutEffect(() => {
    kit.redrawn(order);
  }, [kit, order, drops]);

  return { handle: kit.handle, row: kit.row, lifted };
}

interface KitInputs {
  ids: readonly string[];
  onDrop(id: string, to: number): void;
  scroll: PageScroll | null;
  reduceMotion: boolean;
  setLifted(id: string | null): void;
  dropped(): void;
}

function rowDragKit() {
  let latest: KitInputs = {
    ids: [],
    onDrop: () => {},
    scroll: null,
    reduceMotion: false,
    setLifted: () => {},
    dropped: () => {},
  };
  const offsets = new Map<string, Animated.Value>();
  const lifts = new Map<string, Animated.Value>();
  const heightOf = new Map<string, number>();
  const handles = new Map<string, GestureResponderHandlers>();
  const rows = new Map<string, ReturnType<RowDrag['row']>>();
  let drag: Drag | null = null;
  let settle: { id: string; order: string; moved: number; stayed: number } | null = null;

  const value = (map: Map<string, Animated.Value>, id: string) => {
    let found = map.get(id);
    if (!found) {
      found = new Animated.Value(0);
      map.set(id, found);
    }
    return found;
  };
  const glide = (target: Animated.Value, toValue: number, duration = stepMs) => {
    if (latest.reduceMotion) {
      target.setValue(toValue);
      return;
    }
    Animated.timing(target, {
      toValue,
      duration,
      easing: Easing.out(Easing.ease),
      // On the UI thread, so the JavaScript thread's work cannot hold back a
      // frame; the browser has none to hand it to.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  const follow = (d: Drag) => {
    const scrolled = (latest.scroll?.offset() ?? 0) - d.startScroll;
    const me = d.places[d.from]!;
    const first = d.places[0]!;
    const last = d.places[d.places.length - 1]!;
    // The row stays within its list, however far the finger goes.
    d.least = first.y - me.y;
    d.most = last.y + last.height - me.y - me.height;
    const offset = Math.min(d.most, Math.max(d.least, d.dy + scrolled));
    d.offset = offset;
    value(offsets, d.id).setValue(offset);
    const to = landingIndex(d.places, d.from, me.y + me.height / 2 + offset);
    if (to === d.to) return;
    d.to = to;
    d.places.forEach((_, i) => {
      if (i === d.from) return;
      glide(value(offsets, d.ids[i]!), stepAside(i, d.from, to, me.height));
    });
  };

  // Near the page's top or bottom edge the page scrolls on, a frame at a time, and the row with it.
  const scrollOn = (d: Drag) => {
    d.frame = null;
    if (drag !== d) return;
    const scroll = latest.scroll;
    const view = scroll?.viewport();
    if (!scroll || !view) return;
    const y = d.fingerY - view.top;
    const depth =
      y < scrollEdge
        ? -(scrollEdge - y)
        : y > view.height - scrollEdge
          ? y - (view.height - scrollEdge)
          : 0;
    if (depth === 0) return;
    const step = Math.max(-scrollStep, Math.min(scrollStep, (depth / scrollEdge) * scrollStep));
    // Not past the list's own ends: the row stands at the end it was taken to.
    if (step > 0 ? d.offset >= d.most : d.offset <= d.least) return;
    if (scroll.scrollBy(step) === 0) return;
    follow(d);
    d.frame = requestAnimationFrame(() => scrollOn(d));
  };

  const begin = (id: string, fingerY: number) => {
    if (drag) return;
    const { ids, scroll } = latest;
    const from = ids.indexOf(id);
    const heights = ids.map((other) => heightOf.get(other));
    // Not laid out yet: nothing to move.
    if (from < 0 || heights.some((height) => height === undefined)) return;
    // The rows stand one under the other in the order drawn. Only their
    // heights are taken from their layouts: the browser reports a view's
    // layout again when its size changes, not when it only moves (a row
    // that another row's drop moved keeps its old place there).
    const laidOut: RowPlace[] = [];
    let y = 0;
    for (const height of heights as number[]) {
      laidOut.push({ y, height });
      y += height;
    }
    drag = {
      id,
      ids: [...ids],
      from,
      places: laidOut,
      to: from,
      dy: 0,
      fingerY,
      startScroll: scroll?.offset() ?? 0,
      offset: 0,
      least: 0,
      most: 0,
      frame: null,
      order: ids.join('\n'),
    };
    scroll?.hold(true);
    glide(value(lifts, id), 1, lift.upMs);
    latest.setLifted(id);
  };

  const move = (dy: number, fingerY: number) => {
    const d = drag;
    if (!d) return;
    d.dy = dy;
    d.fingerY = fingerY;
    follow(d);
    if (d.frame === null) scrollOn(d);
  };

  const end = (dropped: boolean) => {
    const d = drag;
    if (!d) return;
    drag = null;
    if (d.frame !== null) cancelAnimationFrame(d.frame);
    latest.scroll?.hold(false);
    glide(value(lifts, d.id), 0, lift.downMs);
    latest.setLifted(null);
    const to = dropped ? d.to : d.from;
    const me = d.places[d.from]!;
    settle = {
      id: d.id,
      order: d.order,
      moved: me.y + d.offset - landedTop(d.places, d.from, to),
      stayed: d.offset,
    };
    latest.dropped();
    if (to !== d.from) latest.onDrop(d.id, to);
  };

  return {
    update(inputs: KitInputs) {
      latest = inputs;
    },
    redrawn(order: string) {
      if (drag && drag.order !== order) end(false);
      const landed = settle;
      settle = null;
      for (const [id, offset] of offsets) {
        if (id === landed?.id) continue;
        offset.stopAnimation();
        offset.setValue(0);
      }
      if (landed) {
        // In its new place, or back in its old one when nothing was stored.
        const offset = value(offsets, landed.id);
        offset.stopAnimation();
        offset.setValue(order === landed.order ? landed.stayed : landed.moved);
        glide(offset, 0);
      }
    },
    handle(id: string): GestureResponderHandlers {
      let found = handles.get(id);
      if (!found) {
        found = PanResponder.create({
          // The handle takes the touch at once (its own button included), so
          // that the page does not scroll under a finger that drags.
          onStartShouldSetPanResponderCapture: () => true,
          onMoveShouldSetPanResponderCapture: () => true,
          onPanResponderTerminationRequest: () => drag === null,
          onPanResponderGrant: (_e, g) => begin(id, g.y0),
          onPanResponderMove: (_e, g) => move(g.dy, g.moveY),
          onPanResponderRelease: () => end(true),
          onPanResponderTerminate: () => end(false),
        }).panHandlers;
        handles.set(id, found);
      }
      return found;
    },
    row(id: string) {
      let found = rows.get(id);
      if (!found) {
        const raised = value(lifts, id);
        found = {
          onLayout: (event: LayoutChangeEvent) => {
            heightOf.set(id, event.nativeEvent.layout.height);
          },
          style: {
            transform: [
              { translateY: value(offsets, id) },
              { scale: raised.interpolate({ inputRange: [0, 1], outputRange: [1, lift.scale] }) },
            ],
            opacity: raised.interpolate({ inputRange: [0, 1], outputRange: [1, lift.opacity] }),
          },
        };
        rows.set(id, found);
      }
      return found;
    },
  };
}
