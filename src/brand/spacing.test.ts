import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { space } from './spacing';
import { Brand } from './theme';

const repo = join(__dirname, '..', '..');

/** Sizes a component's own look fixes, which are not spacing steps. */
const ownSizes: Record<string, string[]> = {
  'src/brand/theme.ts': ['paddingHorizontal: 16', 'paddingVertical: 15'],
  'src/brand/OxTag.tsx': ['paddingHorizontal: 10'],
  'src/brand/IconButton.tsx': ['margin: 6'],
  'src/brand/Snackbar.tsx': ['marginVertical: 14'],
};

test('the themes carry the one spacing scale, in steps that grow', () => {
  expect(Brand.light().space).toBe(space);
  expect(Brand.dark().space).toBe(space);
  const steps = Object.values(space);
  expect(steps).toEqual([...steps].sort((a, b) => a - b));
  expect(new Set(steps).size).toBe(steps.length);
});

test("the app's padding, margins and gaps are steps of the scale, not numbers of their own", () => {
  const files = execFileSync('git', ['ls-files', 'src'], { cwd: repo })
    .toString()
    .split('\n')
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\./.test(f) && !f.startsWith('src/testing/'));
  const literal =
    /\b(?:padding|margin|gap|rowGap|columnGap)(?:Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?: -?[1-9][\d.]*\b/g;
  const found: string[] = [];
  for (const file of files) {
    const text = readFileSync(join(repo, file), 'utf8');
    for (const [m] of text.matchAll(literal)) {
      if (!(ownSizes[file] ?? []).includes(m)) found.push(`${file}: ${m}`);
    }
  }
  expect(found).toEqual([]);
});
