/** The brand spectrum that the logo, the ring and the backdrop share. */
export const Spectrum = {
  cyan: 0xff6ee7f9,
  indigo: 0xff818cf8,
  pink: 0xffe879f9,
  peach: 0xfffdba74,
} as const;

/** The near-black of the logo's square, the same in both themes. */
export const logoSquare = 0xff0b0c0e;
