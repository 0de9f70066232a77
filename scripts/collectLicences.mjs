// Writes assets/licences.txt: the licences of the packages the app ships,
// collected by license-checker from their own package files. With --scan it
// first bundles the app for Android and the web with source maps and keeps only
// the packages those bundles contain; without it (after an install) it lists
// every production dependency, which is enough for development.
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(root, 'assets', 'licences.txt');

/** Package names ("name" or "@scope/name") whose files appear in the source maps under dir. */
function bundledPackages(dir) {
  const names = new Set();
  const walk = (d) => {
    for (const entry of readdirSync(d)) {
      const path = join(d, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.map')) {
        for (const source of JSON.parse(readFileSync(path, 'utf8')).sources ?? []) {
          const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(
            source.split('node_modules/').length > 2
              ? source.slice(source.lastIndexOf('node_modules/'))
              : source,
          );
          if (m) names.add(m[1]);
        }
      }
    }
  };
  walk(dir);
  return names;
}

function scan() {
  const dir = mkdtempSync(join(tmpdir(), 'orlix-licences-'));
  try {
    for (const platform of ['android', 'web']) {
      execFileSync(
        'npx',
        [
          'expo',
          'export',
          '--clear',
          '--platform',
          platform,
          '--source-maps',
          '--output-dir',
          join(dir, platform),
        ],
        {
          cwd: root,
          stdio: ['ignore', 'ignore', 'inherit'],
          // Only which packages are bundled matters here, not the servers.
          env: { ...process.env, EXPO_PUBLIC_ORLIX_LOCAL: '1' },
        },
      );
    }
    const names = bundledPackages(dir);
    // The app embeds a cut of this package's Material icon font
    // (scripts/fontSubsets.ts), which no bundle imports.
    names.add('@expo/vector-icons');
    return names;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const keep = process.argv.includes('--scan') ? scan() : undefined;

const format = join(mkdtempSync(join(tmpdir(), 'orlix-format-')), 'format.json');
writeFileSync(format, JSON.stringify({ name: '', version: '', licenses: '', licenseText: '' }));
// Pretendard's package names its README as the licence; its licence is dist/LICENSE.txt.
const clarifications = join(dirname(format), 'clarifications.json');
const pretendardVersion = JSON.parse(
  readFileSync(join(root, 'node_modules', 'pretendard', 'package.json'), 'utf8'),
).version;
writeFileSync(
  clarifications,
  JSON.stringify({
    [`pretendard@${pretendardVersion}`]: { licenseFile: 'dist/LICENSE.txt', licenses: 'OFL-1.1' },
  }),
);

const report = JSON.parse(
  execFileSync(
    'npx',
    [
      'license-checker-rseidelsohn',
      '--production',
      '--json',
      '--excludePrivatePackages',
      '--customPath',
      format,
      '--clarificationsFile',
      clarifications,
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  ),
);

const entries = Object.values(report)
  .filter((p) => p.name !== 'pretendard') // the font's licence is registered on its own
  .filter((p) => !keep || keep.has(p.name))
  .map((p) => ({
    name: p.name,
    version: p.version,
    licence: String(p.licenses ?? ''),
    text: String(p.licenseText ?? '').trim(),
  }))
  .sort((a, b) => a.name.localeCompare(b.name));

mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, JSON.stringify(entries));
console.log(`${outFile}: ${entries.length} packages${keep ? ' found in the bundles' : ''}`);
