// The fonts the app ships, cut down to the characters it draws: each brand
// face and the Material icon font, as WOFF2 for browsers and as OpenType for
// Android to embed. The full Pretendard faces are about 780 KB each (WOFF2)
// and 1.6 MB (OTF); the app's own texts use a few hundred characters.
//
// Text from outside the app (a phone's name, a licence text) may hold any
// character: in a browser the package's own unicode-range pieces stand in for
// whatever the app's cut lacks, and a piece is fetched only when a text needs
// it; Android draws such a character in its own system face.
//
//   npm run fonts           writes the cuts and the outside pieces' rules (the page's
//                           own rules, scripts/pageFonts.ts, name the cuts by family)
//   npm run fonts -- --check fails when what is written no longer matches the app's texts
import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { convert } from 'fontverter';
import subsetFont from 'subset-font';

import { materialGlyphs } from '../src/brand/materialGlyphs';
import { brandFaces, iconFamily } from './pageFonts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export { brandFaces, iconFamily };

/** Where the cuts go: the web's beside the page (served as they are), Android's for the build to embed. */
export const webFontDir = join(root, 'public', 'fonts');
export const androidFontDir = join(root, 'assets', 'brandFonts');
/** The package's unicode-range pieces, copied at install time beside the cuts (not kept in git). */
export const outsideDir = join(webFontDir, 'outside');
export const outsideCss = join(webFontDir, 'outside.css');
export const pageFile = join(root, 'public', 'index.html');

const pretendard = join(root, 'node_modules', 'pretendard', 'dist');
const iconSource = join(
  root,
  'node_modules',
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);

/**
 * Characters every cut holds whatever the texts say: the printable ASCII
 * and Latin-1 letters and signs (addresses, keys, numbers, names), the
 * common punctuation, and the ellipsis and arrows that texts are cut or
 * pointed with.
 */
const alwaysRanges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x2190, 0x2193],
];

const sourcePattern = /\.(ts|tsx|js)$/;
const notShipped = /(\.test\.|[\\/]testing[\\/])/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return sourcePattern.test(entry.name) && !notShipped.test(path) ? [path] : [];
  });
}

/**
 * The code points the app's own texts use: every character beyond ASCII in
 * its shipped sources (tests and test helpers aside) and in its page, and
 * the ones every cut holds. Sorted.
 */
export function appCodePoints(): number[] {
  const points = new Set<number>();
  for (const [from, to] of alwaysRanges) for (let p = from; p <= to; p++) points.add(p);
  const texts = [...sourceFiles(join(root, 'src')), pageFile].map((file) =>
    readFileSync(file, 'utf8'),
  );
  for (const text of texts) {
    for (const char of text) {
      const point = char.codePointAt(0)!;
      // Control characters and the byte-order mark draw nothing.
      if (point >= 0x20 && point !== 0xfeff) points.add(point);
    }
  }
  return [...points].sort((a, b) => a - b);
}

/** Code points as the closed ranges they make up, in order. */
export function toRanges(points: readonly number[]): [number, number][] {
  const ranges: [number, number][] = [];
  for (const point of [...new Set(points)].sort((a, b) => a - b)) {
    const last = ranges[ranges.length - 1];
    if (last && point === last[1] + 1) last[1] = point;
    else ranges.push([point, point]);
  }
  return ranges;
}

const hex = (point: number) => point.toString(16);

/** A CSS unicode-range value for the given code points; none when there are none. */
export function unicodeRange(points: readonly number[]): string | undefined {
  const ranges = toRanges(points);
  if (ranges.length === 0) return undefined;
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

/** The code points of a CSS unicode-range value (single points, ranges, and wildcards such as U+4??). */
export function parseUnicodeRange(value: string): number[] {
  const points: number[] = [];
  for (const part of value.split(',')) {
    const token = part.trim().toUpperCase();
    const match = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/.exec(token);
    if (!match) throw new Error(`not a unicode-range part: "${part}"`);
    const [, start = '', end] = match;
    const from = parseInt(start.replace(/\?/g, '0'), 16);
    const to = end !== undefined ? parseInt(end, 16) : parseInt(start.replace(/\?/g, 'F'), 16);
    if (to < from) throw new Error(`an empty unicode-range part: "${part}"`);
    for (let p = from; p <= to; p++) points.push(p);
  }
  return points;
}

/** One of the package's unicode-range pieces of a face. */
export interface OutsidePiece {
  face: string;
  /** The piece's file name, as the package names it. */
  file: string;
  points: number[];
}

/** The package's pieces of the brand faces, read from its own font rules. */
export function outsidePieces(): OutsidePiece[] {
  const css = readFileSync(
    join(pretendard, 'web', 'static', 'pretendard-dynamic-subset.css'),
    'utf8',
  );
  const names = new Set<string>(brandFaces.map((f) => f.name));
  const pieces: OutsidePiece[] = [];
  for (const rule of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = rule[1] ?? '';
    const file = /woff2-dynamic-subset\/([^)'"]+\.woff2)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    const face = file?.replace(/\.subset\.\d+\.woff2$/, '');
    if (!file || !range || !face || !names.has(face)) continue;
    pieces.push({ face, file, points: parseUnicodeRange(range) });
  }
  return pieces;
}

/**
 * The outside rules: each piece of each face, for the characters the app's
 * cut of that face lacks. The cut's own rule comes later on the page, and
 * the browser tries the later of two rules first; leaving the cut's
 * characters out of the pieces' ranges keeps a piece from ever being fetched
 * for a character the cut draws, whichever order the rules end up in.
 */
export function outsideRules(pieces: OutsidePiece[], cut: ReadonlySet<number>): string {
  const rules = pieces.flatMap(({ face, file, points }) => {
    const range = unicodeRange(points.filter((p) => !cut.has(p)));
    if (range === undefined) return [];
    return [
      `@font-face{font-family:"${face}";font-display:swap;src:url(/app/fonts/outside/${file}) format("woff2");unicode-range:${range}}`,
    ];
  });
  return `/* Pretendard (SIL Open Font License 1.1), the package's pieces for characters the app's own cut lacks. Written by scripts/fontSubsets.ts. */\n${rules.join('\n')}\n`;
}

/** The icon font's code points the app draws. */
export function iconCodePoints(): number[] {
  return [...new Set(Object.values(materialGlyphs))].sort((a, b) => a - b);
}

/**
 * The layout features the cuts keep: kerning, the default ligatures and
 * contextual forms, marks, and the tabular figures the counters use. The
 * faces' stylistic sets and alternates are never asked for and would pull
 * in their extra glyphs.
 */
const brandFeatures = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'tnum'];

function text(points: readonly number[]): string {
  return String.fromCodePoint(...points);
}

/** One record of a font's `name` table. */
export interface NameRecord {
  platformID: number;
  encodingID: number;
  languageID: number;
  nameID: number;
  text: string;
}

/** Where each table of an OpenType file lies. */
function tableDirectory(font: Buffer): { tag: string; offset: number; length: number }[] {
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    return {
      tag: font.toString('latin1', at, at + 4),
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    };
  });
}

// Unicode and Windows names are UTF-16 (big-endian); Macintosh ones, 8-bit Roman.
const isUtf16 = (platformID: number) => platformID === 0 || platformID === 3;

function decodeName(platformID: number, bytes: Buffer): string {
  return isUtf16(platformID)
    ? Buffer.from(bytes).swap16().toString('utf16le')
    : bytes.toString('latin1');
}

function encodeName(platformID: number, text: string): Buffer {
  return isUtf16(platformID) ? Buffer.from(text, 'utf16le').swap16() : Buffer.from(text, 'latin1');
}

/** The records of an OpenType file's `name` table (format 0 or 1; language tags are not read). */
export function readNames(font: Buffer): NameRecord[] {
  const table = tableDirectory(font).find((t) => t.tag === 'name');
  if (!table) return [];
  const at = table.offset;
  const count = font.readUInt16BE(at + 2);
  const strings = at + font.readUInt16BE(at + 4);
  return Array.from({ length: count }, (_, i) => {
    const record = at + 6 + i * 12;
    const field = (k: number) => font.readUInt16BE(record + k * 2);
    const [platformID, encodingID, languageID, nameID, length, offset] = [0, 1, 2, 3, 4, 5].map(
      field,
    ) as [number, number, number, number, number, number];
    const bytes = font.subarray(strings + offset, strings + offset + length);
    return { platformID, encodingID, languageID, nameID, text: decodeName(platformID, bytes) };
  });
}

/** A `name` table (format 0) holding these records, sorted as the format asks. */
function nameTable(records: NameRecord[]): Buffer {
  const sorted = [...records].sort(
    (a, b) =>
      a.platformID - b.platformID ||
      a.encodingID - b.encodingID ||
      a.languageID - b.languageID ||
      a.nameID - b.nameID,
  );
  const strings = sorted.map((r) => encodeName(r.platformID, r.text));
  const header = Buffer.alloc(6 + sorted.length * 12);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(sorted.length, 2);
  header.writeUInt16BE(header.length, 4);
  let offset = 0;
  sorted.forEach((r, i) => {
    const at = 6 + i * 12;
    [r.platformID, r.encodingID, r.languageID, r.nameID, strings[i]!.length, offset].forEach(
      (v, k) => header.writeUInt16BE(v, at + k * 2),
    );
    offset += strings[i]!.length;
  });
  return Buffer.concat([header, ...strings]);
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * The OpenType file with its `name` table replaced: the tables are laid out
 * again in the order they had, each on a 4-byte boundary, with their
 * checksums and the whole file's checksum adjustment (in `head`) made anew.
 */
export function withNames(font: Buffer, records: NameRecord[]): Buffer {
  const tables = tableDirectory(font).map((t) => ({
    tag: t.tag,
    data:
      t.tag === 'name'
        ? nameTable(records)
        : Buffer.from(font.subarray(t.offset, t.offset + t.length)),
  }));
  const head = tables.find((t) => t.tag === 'head');
  if (!head) throw new Error('a font without a head table');
  head.data.writeUInt32BE(0, 8);
  const directory = Buffer.alloc(12 + tables.length * 16);
  font.copy(directory, 0, 0, 12);
  const bodies: Buffer[] = [];
  let offset = directory.length;
  // The directory stays sorted by tag, as it was.
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    directory.write(t.tag, at, 'latin1');
    directory.writeUInt32BE(checksum(t.data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.concat([t.data, Buffer.alloc((4 - (t.data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(12 + tables.indexOf(head) * 16 + 8);
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

/**
 * Pretendard's licence (the SIL Open Font License) reserves the name
 * "Pretendard": a cut holds fewer characters than the face, so it is a
 * Modified Version and may not be presented under that name. The cuts are
 * named after the app instead, in every record that names the font (family,
 * subfamily pairs, full name, unique id, PostScript name); the records that
 * hold the copyright, the licence and its address, the version and the makers
 * are kept as the face has them, as the licence asks (the designers' credit
 * names the face the glyphs were made for: an acknowledgement, which it
 * allows).
 * The family names the app uses (CSS families, Android's file names) are
 * the app's own and stay as they are.
 */
export const cutFamily = 'Orlix Sans Cut';
/**
 * The records a cut keeps beyond the subsetter's own (copyright, names,
 * version): the makers and their addresses, the licence and its address,
 * and the typographic family and subfamily. The trademark record, which
 * speaks of the reserved name, goes with the name.
 */
const keptNameIds = [8, 9, 11, 12, 13, 14, 16, 17];
const reservedName = 'Pretendard';
/** Name ids that name the font: family, unique id, full name, PostScript name, typographic and WWS families, variations prefix. */
export const namingIds = new Set([1, 3, 4, 6, 16, 18, 20, 21, 25]);

export function renamedCut(font: Buffer): Buffer {
  const records = readNames(font).map((r) => {
    if (!namingIds.has(r.nameID)) return r;
    // A PostScript name has no spaces.
    const name = r.nameID === 6 || r.nameID === 25 ? cutFamily.replace(/ /g, '') : cutFamily;
    return { ...r, text: r.text.split(reservedName).join(name) };
  });
  return withNames(font, records);
}

interface Written {
  path: string;
  bytes: Buffer | string;
}

/** Every file the cuts make, in memory. */
export async function makeAll(): Promise<Written[]> {
  const cut = appCodePoints();
  const glyphs = iconCodePoints();
  const written: Written[] = [];
  for (const { name } of brandFaces) {
    const otf = readFileSync(join(pretendard, 'public', 'static', `${name}.otf`));
    const sfnt = renamedCut(
      await subsetFont(otf, text(cut), {
        targetFormat: 'sfnt',
        keepFeatures: brandFeatures,
        preserveNameIds: keptNameIds,
      }),
    );
    written.push({
      path: join(webFontDir, `${name}.woff2`),
      bytes: Buffer.from(await convert(sfnt, 'woff2')),
    });
    written.push({ path: join(androidFontDir, `${name}.otf`), bytes: sfnt });
  }
  const icons = readFileSync(iconSource);
  // The icon font's ligatures (a glyph for a name typed out) are not used: the
  // app draws each icon by its code point, so the layout tables can go.
  written.push({
    path: join(webFontDir, `${iconFamily}.woff2`),
    bytes: await subsetFont(icons, text(glyphs), { targetFormat: 'woff2', keepFeatures: [] }),
  });
  written.push({
    path: join(androidFontDir, `${iconFamily}.ttf`),
    bytes: await subsetFont(icons, text(glyphs), { targetFormat: 'sfnt', keepFeatures: [] }),
  });
  written.push({ path: outsideCss, bytes: outsideRules(outsidePieces(), new Set(cut)) });
  return written;
}

/**
 * Whether the files on disk are the ones the texts make now. The font
 * files are compared by the characters they hold (the release checks read
 * their character maps), the outside rules as text.
 */
export async function stale(): Promise<string[]> {
  const differing: string[] = [];
  for (const { path, bytes } of await makeAll()) {
    if (typeof bytes !== 'string') continue;
    if (!existsSync(path) || readFileSync(path, 'utf8') !== bytes)
      differing.push(relative(root, path));
  }
  return differing;
}

async function run() {
  if (process.argv.includes('--check')) {
    const differing = await stale();
    if (differing.length > 0) {
      console.error(`out of date, run \`npm run fonts\`: ${differing.join(', ')}`);
      process.exit(1);
    }
    return;
  }
  for (const { path, bytes } of await makeAll()) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    console.log(`${relative(root, path)}  ${(Buffer.byteLength(bytes) / 1024).toFixed(1)} KB`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void run();
