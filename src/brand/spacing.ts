/**
 * The steps that padding, margins and gaps take, in logical pixels: a 4-point
 * grid, with 2 for hairline nudges. Sizes fixed by a component's own look
 * (the tag's 10, an input's 15) stay with that component.
 */
export const space = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
});

export type Space = keyof typeof space;
