import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import { useOxTheme } from './oxTheme';
import { Portal } from './Portal';
import { space } from './spacing';

/** What the wrapped button must take so that its tip can follow it. */
interface TipTarget {
  onLongPress?: () => void;
  onPressOut?: () => void;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}

const hoverDelayMs = 500;
const touchShownMs = 1500;
const gap = 4;
const margin = 8;

/**
 * The short name of an icon button, shown beside it on a long press (a
 * finger) or on hover (a mouse). Unlike the component library's tooltip it
 * wraps the button in nothing that takes the focus: the button stays the one
 * tab stop, and its own accessibility label already says the name, so the tip
 * itself is hidden from screen readers.
 */
export function IconTip({ title, children }: { title: string; children: ReactElement<TipTarget> }) {
  const theme = useOxTheme();
  const window = useWindowDimensions();
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const [at, setAt] = useState<{ x: number; y: number; width: number; height: number } | null>(
    null,
  );
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // What the pointer or finger last asked for, and after how long.
  const [wanted, setWanted] = useState<{ shown: boolean; afterMs: number } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    const timer = setTimeout(() => {
      if (wanted.shown) {
        anchor.current?.measureInWindow((x, y, width, height) => setAt({ x, y, width, height }));
      } else {
        setAt(null);
        setSize(null);
      }
    }, wanted.afterMs);
    return () => clearTimeout(timer);
  }, [wanted]);

  const own = children.props;
  const handlers: TipTarget =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => {
            own.onHoverIn?.();
            setWanted({ shown: true, afterMs: hoverDelayMs });
          },
          onHoverOut: () => {
            own.onHoverOut?.();
            setWanted({ shown: false, afterMs: 0 });
          },
        }
      : {
          onLongPress: () => {
            own.onLongPress?.();
            setWanted({ shown: true, afterMs: 0 });
          },
          onPressOut: () => {
            own.onPressOut?.();
            setWanted({ shown: false, afterMs: touchShownMs });
          },
        };

  const onTipLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  // Under the button, centred on it, kept inside the window; above it when there is no room below.
  const place = at && {
    left: size
      ? Math.max(
          margin,
          Math.min(at.x + at.width / 2 - size.width / 2, window.width - size.width - margin),
        )
      : at.x,
    top:
      size && at.y + at.height + gap + size.height > window.height - margin
        ? at.y - gap - size.height
        : at.y + at.height + gap,
  };

  return (
    <View ref={anchor} collapsable={false}>
      {cloneElement(children, handlers)}
      {place ? (
        <Portal>
          <View
            pointerEvents="none"
            aria-hidden
            onLayout={onTipLayout}
            testID="icon-tip"
            style={[
              styles.tip,
              place,
              { backgroundColor: theme.scheme.onSurface, opacity: size ? 1 : 0 },
            ]}
          >
            <Text style={[theme.text.labelLarge, { color: theme.scheme.surface }]}>{title}</Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    minHeight: 32,
    maxWidth: 280,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    borderRadius: 8,
  },
});
