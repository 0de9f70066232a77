// The web page's font rules: the brand faces' and the icon font's cuts
// (scripts/fontSubsets.ts writes them), each under the family name the app
// draws with. scripts/makeAppImages.ts writes them into public/index.html.

/** The brand faces, by the file (and family) name each is loaded under, with their CSS weight. */
export const brandFaces = [
  { name: 'Pretendard-Regular', weight: 400 },
  { name: 'Pretendard-Medium', weight: 500 },
  { name: 'Pretendard-SemiBold', weight: 600 },
  { name: 'Pretendard-Bold', weight: 700 },
] as const;

/** The faces the start-up screen draws (its label and the wordmark): the page fetches them first. */
export const startFaces = ['Pretendard-Regular', 'Pretendard-Bold'];

/** The icon font's family, as the app names it. */
export const iconFamily = 'material';

const fontUrl = (family: string) => `/app/fonts/${family}.woff2`;

/** A tag laid out as the repository's formatter lays it out (one line up to 100 columns). */
function preload(family: string, indent: string): string {
  const attributes = [
    'rel="preload"',
    `href="${fontUrl(family)}"`,
    'as="font"',
    'type="font/woff2"',
    'crossorigin',
  ];
  const line = `${indent}<link ${attributes.join(' ')} />`;
  if (line.length <= 100) return line;
  return [`${indent}<link`, ...attributes.map((a) => `${indent}  ${a}`), `${indent}/>`].join('\n');
}

/**
 * The page's font rules, indented for the page's head: the start-up screen's
 * faces and the icon font fetched with the page, and each cut under the
 * family the app names it by. The cuts need no unicode-range: the outside
 * pieces leave the cut's characters out of theirs, and for a character a cut
 * lacks the browser goes on to the next face of the family. "block": a text
 * whose face is still coming is held back rather than drawn in another face
 * and drawn again (an icon would show a stray letter).
 */
export function pageFontRules(indent = '    '): string {
  const faces = [...brandFaces.map((f) => f.name), iconFamily];
  return [
    `${indent}<!-- The app's fonts, cut to its characters by scripts/fontSubsets.ts. -->`,
    ...[...startFaces, iconFamily].map((family) => preload(family, indent)),
    `${indent}<style>`,
    ...faces.map((family) =>
      [
        `${indent}  @font-face {`,
        `${indent}    font-family: '${family}';`,
        `${indent}    font-display: block;`,
        `${indent}    src: url(${fontUrl(family)}) format('woff2');`,
        `${indent}  }`,
      ].join('\n'),
    ),
    `${indent}</style>`,
  ].join('\n');
}
