import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { blobBoxes, blobCircleMs, type MovingBlobProps } from './blobPath';
import { useForwardLoop } from './forwardLoop';

/** How far round its circle the backdrop is (0 to 1), kept on the UI thread. */
export type BlobDrift = SharedValue<number>;

export function useBlobDrift(still = false): BlobDrift {
  return useForwardLoop(blobCircleMs, still);
}

/** A blob that the UI thread moves along its path each frame, without React. */
export function MovingBlob({
  index,
  width,
  height,
  drift,
  testID,
  style,
  children,
}: MovingBlobProps<BlobDrift>) {
  const placed = useAnimatedStyle(() => {
    const box = blobBoxes(width, height, drift.value)[index];
    return { transform: [{ translateX: box.left }, { translateY: box.top }] };
  });
  return (
    <Animated.View testID={testID} style={[style, placed]}>
      {children}
    </Animated.View>
  );
}
