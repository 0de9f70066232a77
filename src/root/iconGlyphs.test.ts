import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fontGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from '../brand/materialGlyphs';
import { materialName } from '../home/materialIcon';
import { Feature } from '../home/features';
import { menuEntries } from '../shell/destinations';

const font = fontGlyphs as Record<string, number>;
const known = materialGlyphs as Record<string, number>;
const repo = join(__dirname, '..', '..');

/** The app's own source files (not its tests), as git lists them. */
function sourceFiles(): string[] {
  return execFileSync('git', ['ls-files', 'src'], { cwd: repo })
    .toString()
    .split('\n')
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\./.test(f) && !f.startsWith('src/testing/'));
}

describe("the app's Material glyph table", () => {
  test.each(Object.entries(known))('%s has the code point the icon font gives it', (name, code) => {
    expect(font[name]).toBe(code);
  });

  // Names that arrive as data are not checked by the type checker.
  test.each([
    ...menuEntries.flatMap((e) =>
      e.icon ? [[`menu: ${e.label}`, e.icon.name.replace(/_/g, '-')] as const] : [],
    ),
    ...Feature.values.map((f) => [`feature: ${f.label}`, materialName(f.icon)] as const),
    // The drawer's stand-in for a name the font lacks.
    ['menu: the fallback', 'circle'] as const,
  ])('%s (%s) is in the table and in the font', (_what, name) => {
    expect(font[name]).toBeDefined();
    expect(known[name]).toBe(font[name]);
  });

  test('every icon named by text in a component property is in the table', () => {
    // A name the type checker let through as a wider string (a prop typed
    // loosely on the way) must still be one the font cut holds.
    const named = new Map<string, string>();
    for (const file of sourceFiles()) {
      const text = readFileSync(join(repo, file), 'utf8');
      for (const m of text.matchAll(/\bicon=\{?\s*['"]([a-z0-9-]+)['"]/g)) named.set(m[1]!, file);
    }
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter(([name]) => known[name] === undefined);
    expect(missing).toEqual([]);
  });
});
