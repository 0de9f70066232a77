import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { reducedMotionAtStart } from '../brand/reducedMotion.web';
import type { StartLabelProps } from './StartLabel';

export const labelFadeMs = 220;

// The browser runs these as CSS animations (react-native-web writes the
// keyframes), as the animation library does for its own fades there; the
// start-up screen draws before that library is loaded.
// With reduced motion a sentence changes at once, as the library's fades do.
const fade = (from: number, to: number) =>
  (reducedMotionAtStart
    ? {}
    : {
        animationKeyframes: [{ from: { opacity: from }, to: { opacity: to } }],
        animationDuration: `${labelFadeMs}ms`,
        animationTimingFunction: 'linear',
        animationFillMode: 'both',
      }) as unknown as TextStyle;
const fadeIn = fade(0, 1);
const fadeOut = fade(1, 0);

/** The sentence under the progress bar; a new sentence cross-fades with the old one. */
export function StartLabel({ label, fadesOut, style }: StartLabelProps) {
  const [leaving, setLeaving] = useState<{ label: string; id: number }[]>([]);
  const last = useRef({ label, fadesOut, id: 0 });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  useLayoutEffect(() => {
    const before = last.current;
    if (before.label === label) {
      last.current = { ...before, fadesOut };
      return;
    }
    last.current = { label, fadesOut, id: before.id + 1 };
    if (!before.fadesOut || reducedMotionAtStart) return;
    // The old sentence stays where it stood while it fades out, over the new one.
    setLeaving((list) => [...list, { label: before.label, id: before.id }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((list) => list.filter((l) => l.id !== before.id));
    }, labelFadeMs);
    timers.current.add(timer);
  }, [label, fadesOut]);

  return (
    <>
      <Text key={label} style={[style, fadeIn]} accessibilityLiveRegion="polite">
        {label}
      </Text>
      {leaving.map((l) => (
        <Text key={`leaving-${l.id}`} style={[style, styles.leaving, fadeOut]} aria-hidden>
          {l.label}
        </Text>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  leaving: { position: 'absolute', top: 0, left: 0, right: 0 },
});
