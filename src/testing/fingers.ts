import { act, screen } from '@testing-library/react-native';

/** A view on the test screen, as Testing Library's queries return it. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

// A finger on the screen, as React Native's responder system hands it to
// the views: the same touch history, the same order of questions
// (capture from the root down, then bubble up from the touched view), the
// same hand-over between responders (the current one asked to let go), and
// the same release or termination at the end. Tests drive PanResponders
// and Pressables through their own handlers this way, not through the
// callbacks they were made with.

type Handler = (event: TouchEvent) => unknown;
type Props = Record<string, unknown>;

interface TouchRecord {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

interface TouchEvent {
  nativeEvent: {
    identifier: number;
    pageX: number;
    pageY: number;
    locationX: number;
    locationY: number;
    timestamp: number;
    touches: object[];
    changedTouches: object[];
  };
  touchHistory: {
    touchBank: TouchRecord[];
    numberActiveTouches: number;
    indexOfSingleActiveTouch: number;
    mostRecentTimeStamp: number;
  };
  currentTarget: { measure(): void };
  target: { measure(): void };
  preventDefault(): void;
  stopPropagation(): void;
  persist(): void;
  isDefaultPrevented(): boolean;
  isPropagationStopped(): boolean;
}

/** The host views from the root down to `target`. */
function hostPath(target: ReactTestInstance): ReactTestInstance[] {
  const path: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = target; node; node = node.parent) {
    if (typeof node.type === 'string') path.unshift(node);
  }
  return path;
}

const call = (node: ReactTestInstance, name: string, event: TouchEvent): unknown => {
  const handler = (node.props as Props)[name] as Handler | undefined;
  return handler ? handler(event) : undefined;
};

export interface Finger {
  /** Moves by (dx, dy) from where it is, in `steps` equal moves `stepMs` apart. */
  move(dx: number, dy: number, options?: { steps?: number; stepMs?: number }): Promise<void>;
  /** Lets go where it is, `afterMs` after its last move. */
  lift(afterMs?: number): Promise<void>;
  /** The system takes the touch away (touchcancel): the responder is terminated. */
  cancel(): Promise<void>;
  /** The host view that holds the touch now, if any. */
  responder(): ReactTestInstance | undefined;
}

/**
 * Puts a finger down on `target` at page position (x, y). `now` is the
 * clock the touches are stamped with (ms); each step moves it on.
 */
export async function touch(
  target: ReactTestInstance,
  at: { x: number; y: number },
  start = 1000,
): Promise<Finger> {
  const path = hostPath(target);
  let responder: ReactTestInstance | undefined;
  let now = start;
  const record: TouchRecord = {
    touchActive: true,
    startPageX: at.x,
    startPageY: at.y,
    startTimeStamp: now,
    currentPageX: at.x,
    currentPageY: at.y,
    currentTimeStamp: now,
    previousPageX: at.x,
    previousPageY: at.y,
    previousTimeStamp: now,
  };
  const measurable = { measure: () => {} };
  const event = (): TouchEvent => {
    const point = {
      identifier: 0,
      pageX: record.currentPageX,
      pageY: record.currentPageY,
      locationX: record.currentPageX,
      locationY: record.currentPageY,
      timestamp: now,
    };
    return {
      nativeEvent: {
        ...point,
        touches: record.touchActive ? [point] : [],
        changedTouches: [point],
      },
      touchHistory: {
        touchBank: [record],
        numberActiveTouches: record.touchActive ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: now,
      },
      currentTarget: measurable,
      target: measurable,
      preventDefault: () => {},
      stopPropagation: () => {},
      persist: () => {},
      isDefaultPrevented: () => false,
      isPropagationStopped: () => false,
    };
  };

  // Who wants the touch: the views above the current responder (or all of
  // them, from the touched one, when none holds it), capture phase first.
  const negotiate = (kind: 'Start' | 'Move') => {
    const end = responder ? path.indexOf(responder) : path.length;
    const candidates = path.slice(0, end);
    const e = event();
    for (const node of candidates) {
      if (call(node, `on${kind}ShouldSetResponderCapture`, e) === true) return node;
    }
    for (const node of [...candidates].reverse()) {
      if (call(node, `on${kind}ShouldSetResponder`, e) === true) return node;
    }
    return undefined;
  };
  const transferTo = (wanted: ReactTestInstance | undefined) => {
    if (!wanted || wanted === responder) return;
    const e = event();
    if (responder) {
      const hasAsk = typeof (responder.props as Props).onResponderTerminationRequest === 'function';
      const letsGo = !hasAsk || call(responder, 'onResponderTerminationRequest', e) === true;
      if (!letsGo) {
        call(wanted, 'onResponderReject', e);
        return;
      }
      call(wanted, 'onResponderGrant', e);
      call(responder, 'onResponderTerminate', e);
    } else {
      call(wanted, 'onResponderGrant', e);
    }
    responder = wanted;
  };

  await act(async () => {
    transferTo(negotiate('Start'));
    if (responder) call(responder, 'onResponderStart', event());
  });

  const finger: Finger = {
    async move(dx, dy, { steps = 4, stepMs = 16 } = {}) {
      const fromX = record.currentPageX;
      const fromY = record.currentPageY;
      for (let i = 1; i <= steps; i++) {
        await act(async () => {
          now += stepMs;
          record.previousPageX = record.currentPageX;
          record.previousPageY = record.currentPageY;
          record.previousTimeStamp = record.currentTimeStamp;
          record.currentPageX = fromX + (dx * i) / steps;
          record.currentPageY = fromY + (dy * i) / steps;
          record.currentTimeStamp = now;
          transferTo(negotiate('Move'));
          if (responder) call(responder, 'onResponderMove', event());
        });
      }
    },
    async lift(afterMs = 0) {
      await act(async () => {
        now += afterMs;
        record.touchActive = false;
        record.previousTimeStamp = record.currentTimeStamp;
        record.currentTimeStamp = now;
        const held = responder;
        responder = undefined;
        if (held) {
          call(held, 'onResponderEnd', event());
          call(held, 'onResponderRelease', event());
        }
      });
    },
    async cancel() {
      await act(async () => {
        record.touchActive = false;
        const held = responder;
        responder = undefined;
        if (held) call(held, 'onResponderTerminate', event());
      });
    },
    responder: () => responder,
  };
  return finger;
}
