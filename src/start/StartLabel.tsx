import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, type TextStyle } from 'react-native';
import { useMotionReduced } from '../brand/motion';
import { labelFadeMs, leavingStyles as styles, useLeavingLabels } from './leavingLabels';

export { labelFadeMs };

export interface StartLabelProps {
  label: string;
  /** Whether this label fades out when another takes its place (else it leaves at once). */
  fadesOut: boolean;
  style: StyleProp<TextStyle>;
}

/** The sentence under the progress bar; a new sentence cross-fades with the old one. */
export function StartLabel({ label, fadesOut, style }: StartLabelProps) {
  const reduceMotion = useMotionReduced();
  const { leaving, gone } = useLeavingLabels(label, fadesOut, reduceMotion);

  return (
    <>
      <_Fading key={label} from={0} to={1} still={reduceMotion} style={style} live>
        {label}
      </_Fading>
      {leaving.map((l) => (
        <_Fading
          key={`leaving-${l.id}`}
          from={1}
          to={0}
          still={false}
          style={[style, styles.leaving]}
          onDone={() => gone(l.id)}
        >
          {l.label}
        </_Fading>
      ))}
    </>
  );
}

/** A text whose opacity runs from `from` to `to` once, on the UI thread, when it is first drawn. */
const _Fading = function Fading({
  from,
  to,
  still,
  style,
  live = false,
  onDone,
  children,
}: {
  from: number;
  to: number;
  still: boolean;
  style: StyleProp<TextStyle>;
  live?: boolean;
  onDone?: () => void;
  children: string;
}) {
  const [opacity] = useState(() => new Animated.Value(still ? to : from));
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (still) return;
    const fade = Animated.timing(opacity, {
      toValue: to,
      duration: labelFadeMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished) done.current?.();
    });
    return () => fade.stop();
    // Runs once, from the first drawing on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Animated.Text
      style={[style, { opacity }]}
      accessibilityLiveRegion={live ? 'polite' : undefined}
      importantForAccessibility={live ? undefined : 'no-hide-descendants'}
    >
      {children}
    </Animated.Text>
  );
};
