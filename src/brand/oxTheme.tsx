import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

import { lerpColor } from './color';
import { lerpOx, type OxColors } from './oxColors';
import { Brand, type OxScheme, type OxThemeData } from './theme';

const ThemeContext = createContext<OxThemeData | null>(null);

/** Provides `theme` to the brand accessors below. */
export function OxThemeContextProvider({
  theme,
  children,
}: {
  theme: OxThemeData;
  children: ReactNode;
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The nearest theme. Every screen sits under `OxThemeProvider`; outside it is a programming error. */
export function useOxTheme(): OxThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useOxTheme outside OxThemeProvider');
  return theme;
}

/** The brand colours of the nearest theme. */
export function useOx(): OxColors {
  return useOxTheme().ox;
}

/**
 * Whether the system asks apps to turn animations off (Android's "remove
 * animations", the browser's prefers-reduced-motion), or undefined until the
 * system has answered the first time. The caller re-renders when the setting
 * changes.
 */
export function useReduceMotionSetting(): boolean | undefined {
  const [reduce, setReduce] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((value) => live && setReduce(value));
    const stopListening = listenToReduceMotion(setReduce);
    return () => {
      live = false;
      stopListening();
    };
  }, []);
  return reduce;
}

// Every user of the setting shares one subscription. react-native-web files
// each handler under its source text, so the handlers of two users are one
// entry there, and the first to leave would unsubscribe the other.
const reduceMotionListeners = new Set<(on: boolean) => void>();
let reduceMotionSubscription: { remove(): void } | undefined;

function listenToReduceMotion(listener: (on: boolean) => void): () => void {
  reduceMotionListeners.add(listener);
  reduceMotionSubscription ??= AccessibilityInfo.addEventListener(
    'reduceMotionChanged',
    (on: boolean) => reduceMotionListeners.forEach((each) => each(on)),
  );
  return () => {
    reduceMotionListeners.delete(listener);
    if (reduceMotionListeners.size > 0) return;
    reduceMotionSubscription?.remove();
    reduceMotionSubscription = undefined;
  };
}

/** A theme part-way from `from` to `to`: scheme colours blend, brand colours jump halfway. */
export function lerpTheme(from: OxThemeData, to: OxThemeData, t: number): OxThemeData {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const scheme = {} as Record<string, string>;
  for (const key of Object.keys(from.scheme) as (keyof OxScheme)[]) {
    scheme[key] = key === 'brightness' ? '' : lerpColor(from.scheme[key], to.scheme[key], t);
  }
  scheme.brightness = t < 0.5 ? from.scheme.brightness : to.scheme.brightness;
  return Brand._theme(scheme as unknown as OxScheme, lerpOx(from.ox, to.ox, t));
}

export const themeAnimationMs = 200;

/**
 * Follows `target` (the theme of the system's light or dark setting); a
 * change animates linearly over 200 ms. `now` and `frame` are the frame clock.
 */
export function useAnimatedTheme(
  target: OxThemeData,
  frame: (step: () => void) => number = requestAnimationFrame,
  cancel: (id: number) => void = cancelAnimationFrame,
  now: () => number = () => Date.now(),
): OxThemeData {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const start = now();
    let id = 0;
    const step = () => {
      const t = Math.min(1, (now() - start) / themeAnimationMs);
      const next = t >= 1 ? target : lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) id = frame(step);
    };
    id = frame(step);
    return () => cancel(id);
  }, [target, frame, cancel, now]);
  return shown;
}
