import { Text, type TextStyle } from 'react-native';

import { reducedMotionAtStart } from '../brand/reducedMotion.web';
import type { StartLabelProps } from './StartLabel';
import { labelFadeMs, leavingStyles as styles, useLeavingLabels } from './leavingLabels';

export { labelFadeMs };

// The browser runs these as CSS animations (react-native-web writes the
// keyframes), on its compositor. With reduced motion a sentence changes at once.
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
  // The CSS fade-out runs by itself; the sentence is taken away when it has run.
  const { leaving } = useLeavingLabels(label, fadesOut, reducedMotionAtStart, labelFadeMs);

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
