import { Spectrum } from './spectrum';

// The logo's drawing as numbers, shared by the logo element and by the script
// that draws the app's icons and splash from it, so the two cannot drift apart.

/** The rounding of the logo's square, for a square `size` across. */
export const logoCornerRadius = (size: number) => (size * 9.5) / 32;

/** The left lens's stroke runs through the spectrum, corner to corner. */
export const lensStops: readonly { offset: number; color: number }[] = [
  { offset: 0, color: Spectrum.cyan },
  { offset: 0.34, color: Spectrum.indigo },
  { offset: 0.66, color: Spectrum.pink },
  { offset: 1, color: Spectrum.peach },
];

export interface LogoMark {
  /** The lenses' radius and the width of every stroke. */
  radius: number;
  stroke: number;
  left: { x: number; y: number };
  right: { x: number; y: number };
  /** The bridge between the lenses, as an SVG path. */
  bridge: string;
  /** The line of the left lens's gradient, in the mark's own units. */
  gradient: { x1: number; y1: number; x2: number; y2: number };
}

/** The mark, a pair of glasses, drawn in a square `w` across. */
export function logoMark(w: number): LogoMark {
  const radius = 0.15 * w;
  const left = { x: 0.32 * w, y: 0.53 * w };
  const right = { x: 0.68 * w, y: 0.53 * w };
  const bridge =
    `M${left.x + 0.78 * radius} ${left.y - 0.55 * radius} ` +
    `Q${0.5 * w} ${0.53 * w - 1.05 * radius} ${right.x - 0.78 * radius} ${right.y - 0.55 * radius}`;
  return {
    radius,
    stroke: 0.055 * w,
    left,
    right,
    bridge,
    gradient: {
      x1: left.x - radius,
      y1: left.y - radius,
      x2: left.x + radius,
      y2: left.y + radius,
    },
  };
}
