import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const repo = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { leftOut, isLeftOut } = require('../../metro.trims') as {
  leftOut: {
    library: string;
    platform?: 'web';
    importers: RegExp;
    modules: string[];
    names: string[];
    gestures?: string[];
  }[];
  isLeftOut(origin: string, moduleName: string, platform: string): boolean;
};

/** Every JavaScript or TypeScript file under `dir`, declarations and source maps aside. */
function codeFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === 'node_modules' ? [] : codeFiles(path);
    return /\.(?:[cm]?js|tsx?)$/.test(entry) && !entry.endsWith('.d.ts') ? [path] : [];
  });
}

/** The installed packages that name `library` among what they need. */
function dependents(library: string): string[] {
  const root = join(repo, 'node_modules');
  const names = readdirSync(root).flatMap((entry) =>
    entry.startsWith('@') ? readdirSync(join(root, entry)).map((n) => `${entry}/${n}`) : [entry],
  );
  return names.filter((name) => {
    const manifest = join(root, name, 'package.json');
    if (!existsSync(manifest) || name === library) return false;
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, unknown>;
    return ['dependencies', 'peerDependencies', 'optionalDependencies'].some(
      (field) => library in ((pkg[field] as Record<string, string> | undefined) ?? {}),
    );
  });
}

/** The app's own files (tests aside) and those of every package that uses `library`. */
function users(library: string): string[] {
  const own = execFileSync('git', ['ls-files', 'src', 'index.ts'], { cwd: repo })
    .toString()
    .split('\n')
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\./.test(f) && !f.startsWith('src/testing/'))
    .map((f) => join(repo, f));
  const packages = dependents(library).flatMap((name) => {
    const dir = join(repo, 'node_modules', name);
    // A library's jest helpers and its tests never reach a bundle.
    return codeFiles(dir).filter((f) => !/[\\/](?:__tests__|__mocks__|jest)[\\/]/.test(f));
  });
  return [...own, ...packages];
}

/** The names a file imports or re-exports from `library`. */
function importedNames(text: string, library: string): string[] {
  const quoted = library.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
  const from = new RegExp(
    String.raw`(?:import|export)\s+(?:type\s+)?\{([^}]*)\}\s*from\s*['"]${quoted}['"]`,
    'g',
  );
  const names: string[] = [];
  for (const m of text.matchAll(from)) {
    for (const part of (m[1] ?? '').split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name) names.push(name);
    }
  }
  const required = new RegExp(String.raw`require\(\s*['"]${quoted}['"]\s*\)\.(\w+)`, 'g');
  for (const m of text.matchAll(required)) names.push(m[1]!);
  return names;
}

describe("the library parts the bundler leaves out of the app's bundles", () => {
  const libraries = [...new Set(leftOut.map((t) => t.library))];
  const files = new Map(libraries.map((library) => [library, users(library)] as const));

  test.each(libraries)('%s: the check reads the app and the libraries that use it', (library) => {
    const read = files.get(library)!;
    expect(read.some((f) => f.includes(`${join('src', 'root', 'AppStack.tsx')}`))).toBe(true);
    expect(read.some((f) => f.includes(join('node_modules', '@react-navigation', 'stack')))).toBe(
      true,
    );
  });

  test.each(leftOut.map((t) => [t.modules[0], t] as const))(
    'nothing imports what stands for nothing once %s and the others of its trim are left out',
    (_modules, trim) => {
      const unusable = new Set(trim.names);
      const used: string[] = [];
      for (const file of files.get(trim.library)!) {
        const text = readFileSync(file, 'utf8');
        for (const name of importedNames(text, trim.library))
          if (unusable.has(name)) used.push(`${name} in ${file}`);
        for (const kind of trim.gestures ?? [])
          if (new RegExp(String.raw`\bGesture\.${kind}\(`).test(text))
            used.push(`Gesture.${kind}() in ${file}`);
      }
      expect(used).toEqual([]);
    },
  );

  test.each(leftOut.map((t) => [t.modules[0], t] as const))(
    'the trim of %s and the others still cuts imports that the installed library makes',
    (_modules, trim) => {
      // A trim whose importer or imports are gone from the library saves nothing.
      const root = join(repo, 'node_modules', trim.library);
      const importers = codeFiles(root).filter((f) => trim.importers.test(f));
      expect(importers.length).toBeGreaterThan(0);
      const text = importers.map((f) => readFileSync(f, 'utf8')).join('\n');
      const missing = trim.modules.filter(
        (m) => !text.includes(`'${m}'`) && !text.includes(`"${m}"`),
      );
      expect(missing).toEqual([]);
    },
  );

  test.each([
    [
      'an index component, on Android',
      'lib/module/index.js',
      './components/GestureButtons',
      'android',
      true,
    ],
    [
      'a newer API component, on Android',
      'lib/module/v3/index.js',
      './components',
      'android',
      true,
    ],
    [
      'a web-only handler, on Android (kept)',
      'lib/module/web/Gestures.js',
      './handlers/TapGestureHandler',
      'android',
      false,
    ],
    [
      'a web-only handler, on the web',
      'lib/module/web/Gestures.js',
      './handlers/TapGestureHandler',
      'web',
      true,
    ],
    [
      'a kept handler, on the web (kept)',
      'lib/module/web/Gestures.js',
      './handlers/PanGestureHandler',
      'web',
      false,
    ],
  ] as const)('what the bundler leaves out: %s', (_case, importer, moduleName, platform, left) => {
    const origin = `/repo/node_modules/react-native-gesture-handler/${importer}`;
    expect(isLeftOut(origin, moduleName, platform)).toBe(left);
    // The same request from anywhere else is resolved as usual.
    expect(isLeftOut('/repo/src/root/AppStack.tsx', moduleName, platform)).toBe(false);
  });
});
