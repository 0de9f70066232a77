import { useMemo } from 'react';
import { Animated } from 'react-native';

import { blobBoxes, blobCircleMs, type MovingBlobProps } from './blobPath';
import { useForwardLoop } from './forwardLoop';

/** How far round its circle the backdrop is (0 to 1), run on the UI thread. */
export type BlobDrift = Animated.Value;

export function useBlobDrift(still = false): BlobDrift {
  return useForwardLoop(blobCircleMs, still);
}

/**
 * Points per circle of a blob's path. The path is smooth, so straight runs
 * between points 5° apart stray from it by less than three hundredths of a
 * pixel (a reach of at most 26 px).
 */
const pathSteps = 72;
const stepsOfCircle = Array.from({ length: pathSteps + 1 }, (_, step) => step / pathSteps);

/**
 * A blob that the UI thread moves along its path each frame, without React:
 * its path is handed to the native driver as a table of points that the
 * drift runs through.
 */
export function MovingBlob({
  index,
  width,
  height,
  drift,
  testID,
  style,
  children,
}: MovingBlobProps<BlobDrift>) {
  const placed = useMemo(() => {
    const boxes = stepsOfCircle.map((t) => blobBoxes(width, height, t)[index]);
    const along = (edge: (box: (typeof boxes)[number]) => number) =>
      drift.interpolate({ inputRange: stepsOfCircle, outputRange: boxes.map(edge) });
    return {
      transform: [{ translateX: along((b) => b.left) }, { translateY: along((b) => b.top) }],
    };
  }, [drift, width, height, index]);
  return (
    <Animated.View testID={testID} style={[style, placed]}>
      {children}
    </Animated.View>
  );
}
