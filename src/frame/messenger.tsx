import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Snackbar } from '../brand/Snackbar';
import { usePorts } from '../platform/ports';

export const snackDurationMs = 4000;

/** Short notices at the bottom of the screen; one at a time. */
export interface Messenger {
  /** Shows `text` for 4 s, after the one shown now has had its time. */
  show(text: string): void;
  /** Removes the notice shown now at once; the next one waiting follows. */
  hideCurrent(): void;
  /**
   * Hides the one shown now and shows `text` at once: explanations never
   * queue. Notices waiting behind the one removed still follow.
   */
  replace(text: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger outside MessengerProvider');
  return messenger;
}

/**
 * Holds the app's one snack bar above every page, so that a notice shown by
 * a page that then navigates away stays on screen on the next page.
 */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const queue = useRef<string[]>([]);
  const nextId = useRef(0);
  const { clock } = usePorts();
  const insets = useSafeAreaInsets();

  const showNext = useCallback(() => {
    const text = queue.current.shift();
    setCurrent(text === undefined ? null : { id: nextId.current++, text });
  }, []);

  const messenger = useMemo<Messenger>(
    () => ({
      show(text) {
        queue.current.push(text);
        setCurrent((shown) => {
          if (shown) return shown;
          const first = queue.current.shift()!;
          return { id: nextId.current++, text: first };
        });
      },
      hideCurrent: () => showNext(),
      replace(text) {
        setCurrent({ id: nextId.current++, text });
      },
    }),
    [showNext],
  );

  // Each notice has its 4 s on the app's clock from when it shows; one that
  // is replaced sooner takes its timer with it.
  const shownId = current?.id;
  useEffect(() => {
    if (shownId === undefined) return;
    const timer = clock.startTimer(snackDurationMs, showNext);
    return () => timer.cancel();
  }, [shownId, clock, showNext]);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {/* A live region that stays: screen readers announce what appears in it. */}
        <View
          style={[styles.host, { paddingBottom: insets.bottom }]}
          pointerEvents="box-none"
          aria-live="polite"
          testID="snack-host"
        >
          {/* A new notice is a new bar, which appears anew. */}
          {current ? <Snackbar key={current.id} text={current.text} /> : null}
        </View>
      </View>
    </MessengerContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  host: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
