// The fonts the app ships are cut to the characters it draws: every text of
// the app must be in every cut, on both platforms, and the page's rules and
// the outside pieces' rules must be the ones the texts make now. A changed
// text that brings a new character fails here until `npm run fonts` is run.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { convert } from 'fontverter';

import {
  androidFontDir,
  appCodePoints,
  brandFaces,
  cutFamily,
  iconCodePoints,
  iconFamily,
  outsideCss,
  outsideDir,
  outsidePieces,
  outsideRules,
  pageFile,
  parseUnicodeRange,
  readNames,
  stale,
  unicodeRange,
  webFontDir,
} from '../scripts/fontSubsets';

async function sfntOf(file: string): Promise<Buffer> {
  const bytes = readFileSync(file);
  return file.endsWith('.woff2') ? Buffer.from(await convert(bytes, 'sfnt')) : bytes;
}

async function codePointsOf(file: string): Promise<Set<number>> {
  const sfnt = await sfntOf(file);
  // Loaded where used: the module waits for its WebAssembly at its top level.
  const { Blob, Face } = await import('harfbuzzjs');
  const face = new Face(new Blob(new Uint8Array(sfnt)));
  return new Set(face.collectUnicodes());
}

const missing = (have: Set<number>, wanted: number[]) =>
  wanted.filter((p) => !have.has(p)).map((p) => String.fromCodePoint(p));

describe('unicode ranges', () => {
  const cases: [string, number[], string | undefined][] = [
    ['none', [], undefined],
    ['one', [0xac00], 'U+ac00'],
    ['a run and a single, unsorted and repeated', [0x43, 0x41, 0x42, 0x42, 0x45], 'U+41-43, U+45'],
    ['two runs', [0x20, 0x21, 0x7e, 0x7f], 'U+20-21, U+7e-7f'],
  ];
  for (const [name, points, range] of cases) {
    test(`${name}: written, and read back as the same points`, () => {
      assert.equal(unicodeRange(points), range);
      if (range !== undefined)
        assert.deepEqual(
          parseUnicodeRange(range),
          [...new Set(points)].sort((a, b) => a - b),
        );
    });
  }
  test('wildcards and upper case as the package writes them', () => {
    assert.deepEqual(parseUnicodeRange('U+4?'), range(0x40, 0x4f));
    assert.deepEqual(parseUnicodeRange('u+AC00-AC02'), [0xac00, 0xac01, 0xac02]);
    assert.throws(() => parseUnicodeRange('U+AC02-AC00'), /empty/);
    assert.throws(() => parseUnicodeRange('AC00'), /not a unicode-range/);
  });
});

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('the outside pieces', () => {
  test("a piece's range never holds a character of the cut, and a piece the cut covers whole has no rule", () => {
    const pieces = [
      { face: 'Pretendard-Regular', file: 'Pretendard-Regular.subset.1.woff2', points: [1, 2, 3] },
      { face: 'Pretendard-Regular', file: 'Pretendard-Regular.subset.2.woff2', points: [4, 5] },
    ];
    const css = outsideRules(pieces, new Set([2, 4, 5]));
    assert.match(css, /subset\.1\.woff2\) format\("woff2"\);unicode-range:U\+1, U\+3}/);
    assert.doesNotMatch(css, /subset\.2/);
  });

  test('the written rules leave out every character of the cuts, and name only pieces that are there', () => {
    const cut = new Set(appCodePoints());
    const css = readFileSync(outsideCss, 'utf8');
    const rules = [
      ...css.matchAll(/url\(\/app\/fonts\/outside\/([^)]+)\)[^}]*unicode-range:([^}]+)}/g),
    ];
    assert.ok(rules.length > 0, 'no rules');
    const pieces = new Set(outsidePieces().map((p) => p.file));
    for (const [, file = '', range = ''] of rules) {
      assert.ok(pieces.has(file), `${file} is not one of the package's pieces`);
      assert.ok(existsSync(join(outsideDir, file)), `${file} was not copied at install`);
      assert.deepEqual(
        parseUnicodeRange(range).filter((p) => cut.has(p)),
        [],
        `${file} would be fetched for a character the cut draws`,
      );
    }
    // Every face can reach every character the package has.
    for (const { name } of brandFaces)
      assert.ok(
        rules.some(([, file]) => file?.startsWith(`${name}.`)),
        `no outside piece of ${name}`,
      );
  });
});

describe('the cuts', () => {
  const texts = appCodePoints();
  test("the app's texts: its Korean sentences, and ASCII", () => {
    for (const sentence of [
      '준비하는 중',
      '거의 다 됐어요',
      '아직 준비 중이에요.',
      'Orlix Glass',
    ]) {
      for (const char of sentence) assert.ok(texts.includes(char.codePointAt(0)!), char);
    }
  });

  for (const { name } of brandFaces) {
    for (const file of [join(webFontDir, `${name}.woff2`), join(androidFontDir, `${name}.otf`)]) {
      test(`${file.slice(file.lastIndexOf('/') + 1)} (${file.includes('public') ? 'web' : 'Android'}) holds every character the app's texts use, and not the whole face`, async () => {
        const held = await codePointsOf(file);
        assert.deepEqual(missing(held, texts), []);
        // A cut, not the face: the whole face holds about 11,000 Hangul syllables alone.
        assert.ok(held.size < texts.length + 200, `${held.size} characters`);
      });
    }
  }

  for (const file of [
    join(webFontDir, `${iconFamily}.woff2`),
    join(androidFontDir, `${iconFamily}.ttf`),
  ]) {
    test(`${file.slice(file.lastIndexOf('/') + 1)} holds every icon the app draws`, async () => {
      const held = await codePointsOf(file);
      assert.deepEqual(missing(held, iconCodePoints()), []);
      assert.ok(held.size < iconCodePoints().length + 20, `${held.size} glyphs`);
    });
  }

  test("the page's font rules and the outside rules are the ones the texts make now", async () => {
    assert.deepEqual(await stale(), []);
    const page = readFileSync(pageFile, 'utf8');
    for (const family of [...brandFaces.map((f) => f.name), iconFamily])
      assert.match(page, new RegExp(`font-family: ?["']${family}["']`));
  });
});

/** The sum of a block of 32-bit words, as OpenType's checksums are made. */
function wordSum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

// Pretendard's licence reserves its name: a cut is a Modified Version and
// may not carry it, while the copyright and the licence stay with it.
describe('the names of the cuts', () => {
  const reserved = /pretendard/i;
  const english = (names: ReturnType<typeof readNames>, id: number) =>
    names.filter((r) => r.nameID === id && r.platformID === 3 && r.languageID === 0x409);
  for (const { name } of brandFaces) {
    const source = readNames(
      readFileSync(join('node_modules', 'pretendard', 'dist', 'public', 'static', `${name}.otf`)),
    );
    for (const file of [join(webFontDir, `${name}.woff2`), join(androidFontDir, `${name}.otf`)]) {
      test(`${file.slice(file.lastIndexOf('/') + 1)} (${file.includes('public') ? 'web' : 'Android'}): named "${cutFamily}", nothing holds the reserved name, the copyright and licence kept`, async () => {
        const names = readNames(await sfntOf(file));
        // Only the designers' credit says where the glyphs come from ("redesigned to
        // Pretendard by …"): an acknowledgement, which the licence allows.
        assert.deepEqual(
          names
            .filter((r) => reserved.test(r.text) && r.nameID !== 9)
            .map((r) => `${r.nameID}: ${r.text}`),
          [],
        );
        assert.deepEqual(
          english(names, 16).map((r) => r.text),
          [cutFamily],
        );
        assert.ok(english(names, 1).every((r) => r.text.startsWith(cutFamily)));
        assert.match(english(names, 6)[0]?.text ?? '', /^OrlixSansCut-[A-Za-z]+$/);
        for (const id of [0, 9, 13, 14]) {
          assert.ok(english(source, id).length > 0, `the face has no record ${id}`);
          assert.deepEqual(english(names, id), english(source, id), `record ${id}`);
        }
      });
    }
  }

  test("the renamed files' checksums add up, table by table and as a whole", () => {
    for (const { name } of brandFaces) {
      const font = readFileSync(join(androidFontDir, `${name}.otf`));
      const tables = font.readUInt16BE(4);
      for (let i = 0; i < tables; i++) {
        const at = 12 + i * 16;
        const tag = font.toString('latin1', at, at + 4);
        const [sum, offset, length] = [4, 8, 12].map((k) => font.readUInt32BE(at + k));
        const data = Buffer.from(font.subarray(offset!, offset! + length!));
        // The head table is summed with its checksum adjustment taken as 0.
        if (tag === 'head') data.writeUInt32BE(0, 8);
        assert.equal(wordSum(data), sum, `${name} ${tag}`);
      }
      assert.equal(wordSum(font), 0xb1b0afba, `${name} as a whole`);
    }
  });
});
