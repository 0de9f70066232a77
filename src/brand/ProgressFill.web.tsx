import { View, type ViewStyle } from 'react-native';

import { reducedMotionAtStart } from './reducedMotion.web';

export const progressAnimationMs = 480;

// A CSS transition on the width, on the same curve and duration as the
// animation library's timing elsewhere: the start-up screen's bar draws
// before that library is loaded. The first width is drawn as it is, and
// with reduced motion every width is.
const glide = (reducedMotionAtStart
  ? {}
  : {
      transitionProperty: 'width',
      transitionDuration: `${progressAnimationMs}ms`,
      transitionTimingFunction: 'cubic-bezier(0.2, 0.7, 0.2, 1)',
    }) as unknown as ViewStyle;

/** The filled part of the progress bar, gliding to each new fraction (0 to 1). */
export function ProgressFill({ fraction, color }: { fraction: number; color: string }) {
  return (
    <View
      testID="progress-fill"
      style={[
        { height: 4, borderRadius: 2, backgroundColor: color, width: `${fraction * 100}%` },
        glide,
      ]}
    />
  );
}
