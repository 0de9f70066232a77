/** The Pretendard weights the text roles use, by the name each file is loaded under. */
export const pretendardFaces = {
  400: 'Pretendard-Regular',
  500: 'Pretendard-Medium',
  600: 'Pretendard-SemiBold',
  700: 'Pretendard-Bold',
} as const;

/**
 * The weights the home page's text draws beyond those of the start-up
 * screen, whose faces a browser fetches with the page itself.
 */
export const homeFaces = [500, 600] as const;

export type FontWeight = 400 | 500 | 600 | 650 | 700;

/**
 * The font face for a weight. Each weight is its own file, so the weight is
 * chosen by family name and never synthesised. 650 (between semibold and
 * bold) has no file of its own and is drawn in the semibold face.
 */
export function pretendard(weight: FontWeight): string {
  return pretendardFaces[weight === 650 ? 600 : weight];
}
