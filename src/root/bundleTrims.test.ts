import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const repo = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { standInFor, stackGestureStandIns, keptOut } = require('../../metro.trims') as {
  standInFor(origin: string, moduleName: string, platform: string): string | undefined;
  stackGestureStandIns: string;
  keptOut: string[];
};

/** The app's own files, tests and their helpers included. */
const ownFiles = () =>
  execFileSync('git', ['ls-files', 'src', 'index.ts'], { cwd: repo })
    .toString()
    .split('\n')
    .filter((f) => /\.[cm]?[jt]sx?$/.test(f));

const stackViews = join(
  repo,
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
);

describe('libraries the app does without', () => {
  test.each(keptOut)('no file of the app imports %s', (library) => {
    const quoted = library.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
    const use = new RegExp(
      String.raw`(?:from\s*|require\(\s*|import\(\s*)['"]${quoted}(?:/[^'"]*)?['"]`,
    );
    const users = ownFiles().filter((f) => use.test(readFileSync(join(repo, f), 'utf8')));
    expect(users).toEqual([]);
  });

  test("the page stack's gesture module is swapped for its stand-ins, on Android only from its views", () => {
    const card = join(stackViews, 'Stack', 'Card.js');
    expect(standInFor(card, '../GestureHandler', 'android')).toBe(stackGestureStandIns);
    expect(
      standInFor(join(stackViews, 'Stack', 'StackView.js'), '../GestureHandler', 'android'),
    ).toBe(stackGestureStandIns);
    // Elsewhere, or another module, resolves as usual.
    expect(
      standInFor(join(repo, 'src', 'root', 'Stack', 'Card.js'), '../GestureHandler', 'android'),
    ).toBe(undefined);
    expect(standInFor(card, '../Screens', 'android')).toBe(undefined);
  });

  test('the installed stack still imports gesture handling only through the module swapped', () => {
    // A stack that moved its imports would bring gesture handling back unseen.
    const importers = ['Card.js', 'StackView.js'].map((f) =>
      readFileSync(join(stackViews, 'Stack', f), 'utf8'),
    );
    for (const text of importers) expect(text).toMatch(/from '\.\.\/GestureHandler'/);
    const standIn = readFileSync(stackGestureStandIns, 'utf8');
    expect(standIn).not.toMatch(/react-native-gesture-handler['"]/);
    const direct = execFileSync('grep', ['-rl', `from '${keptOut[0]}'`, stackViews])
      .toString()
      .trim()
      .split('\n')
      .map((f) => f.slice(stackViews.length + 1));
    expect(direct).toEqual(['GestureHandlerNative.js']);
  });
});
