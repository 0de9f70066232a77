import { argb } from './color';

/** The brand's colours that the Material colour scheme has no role for. */
export interface OxColors {
  /** Secondary text. */
  readonly muted: string;
  /** Tertiary text: hints, unavailable entries. */
  readonly faint: string;
  /** Dividers, card and glass borders. */
  readonly hairline: string;
  /** Input borders, outlines, progress track, the logo's dark-theme border. */
  readonly line: string;
  /** Background of tags, the glasses chip, the selected menu row. */
  readonly fill: string;
  readonly glass: string;
  readonly glassStrong: string;
  readonly accent: string;
  readonly success: string;
  readonly warning: string;
  readonly danger: string;
  readonly shadow: string;
  /** Peak opacity of the backdrop's colour blobs. */
  readonly glow: number;
}

function colors(
  values: Record<Exclude<keyof OxColors, 'glow'>, number> & { glow: number },
): OxColors {
  const { glow, ...rest } = values;
  const out: Record<string, string | number> = { glow };
  for (const [k, v] of Object.entries(rest)) out[k] = argb(v);
  return Object.freeze(out) as unknown as OxColors;
}

export const lightOx: OxColors = colors({
  muted: 0xff4a4d55,
  faint: 0xff8a8d95,
  hairline: 0x140b0c0e,
  line: 0x240b0c0e,
  fill: 0x0a0b0c0e,
  glass: 0xa3ffffff,
  glassStrong: 0xd1ffffff,
  accent: 0xff4c6fff,
  success: 0xff0e9f6e,
  warning: 0xffb86e00,
  danger: 0xffe02d3c,
  shadow: 0x240b0c0e,
  glow: 0.55,
});

export const darkOx: OxColors = colors({
  muted: 0xffa8abb3,
  faint: 0xff6f727a,
  hairline: 0x14ffffff,
  line: 0x29ffffff,
  fill: 0x0dffffff,
  glass: 0x9e18191d,
  glassStrong: 0xdb18191d,
  accent: 0xff8ea2ff,
  success: 0xff34d399,
  warning: 0xfffbbf24,
  danger: 0xffff6b76,
  shadow: 0x99000000,
  glow: 0.3,
});

/**
 * The brand colours part-way through a theme change: the starting set until
 * halfway, then the target set. They jump instead of blending.
 */
export function lerpOx(from: OxColors, to: OxColors | undefined, t: number): OxColors {
  if (!to) return from;
  return t < 0.5 ? from : to;
}
