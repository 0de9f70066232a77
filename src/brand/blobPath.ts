import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One full circle of the blobs. */
export const blobCircleMs = 24_000;

/** Where a blob's outer box lies in the backdrop's area, in logical pixels. */
export interface BlobBox {
  diameter: number;
  left: number;
  top: number;
}

export type BlobIndex = 0 | 1 | 2;

/**
 * The three blobs' boxes in an area of `width` by `height` at drift `t`
 * (0 to 1 over one circle). Each box is placed by two edges measured inward
 * from a side of the area; the ones measured from the right or the bottom are
 * turned into left and top here, which is why the height is needed.
 */
export function blobBoxes(
  width: number,
  height: number,
  t: number,
): readonly [BlobBox, BlobBox, BlobBox] {
  const w = width;
  const h = height;
  const theta = 2 * Math.PI * t;
  const s = Math.sin(theta);
  const c = Math.cos(theta);
  const pink = 0.95 * w;
  const pinkRight = -0.4 * w + 22 * c;
  const peachBottom = -0.45 * w + 20 * Math.cos(theta + 1);
  return [
    { diameter: w, left: -0.35 * w + 24 * s, top: -0.3 * w + 18 * c },
    { diameter: pink, left: w - pinkRight - pink, top: 0.05 * w + 26 * s },
    { diameter: w, left: 0.1 * w + 20 * Math.sin(theta + 2), top: h - peachBottom - w },
  ];
}

/**
 * What each platform's moving blob is given: which blob it is, the area it
 * drifts in and the backdrop's drift, which every blob of a backdrop shares.
 */
export interface MovingBlobProps<Drift> {
  index: BlobIndex;
  width: number;
  height: number;
  drift: Drift;
  testID: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}
