import type { StyleProp, TextStyle } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

export const labelFadeMs = 220;

export interface StartLabelProps {
  label: string;
  /** Whether this label fades out when another takes its place (else it leaves at once). */
  fadesOut: boolean;
  style: StyleProp<TextStyle>;
}

/** The sentence under the progress bar; a new sentence cross-fades with the old one. */
export function StartLabel({ label, fadesOut, style }: StartLabelProps) {
  return (
    <Animated.Text
      key={label}
      entering={FadeIn.duration(labelFadeMs)}
      exiting={fadesOut ? FadeOut.duration(labelFadeMs) : undefined}
      style={style}
      accessibilityLiveRegion="polite"
    >
      {label}
    </Animated.Text>
  );
}
