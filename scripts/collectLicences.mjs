// Writes assets/licences.txt: the licences of the packages the app ships,
// collected by license-checker from their own package files. With --scan it
// first bundles the app for Android and the web with source maps and keeps only
// the packages those bundles contain; without it (after an install) it lists
// every production dependency, which is enough for development.
//
// license-checker falls back to a package's README where it finds no licence
// file; such a package gets its declared licence's text with the copyright
// notice of its own files instead, and the script stops on any entry that is
// still not a licence text, so the page never shows a README or nothing.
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
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import licenceText from './licenceText.js';

const { declaredText, isLicenceFileName, copyrightNotice, licenceProblem } = licenceText;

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
writeFileSync(
  format,
  JSON.stringify({
    name: '',
    version: '',
    licenses: '',
    licenseText: '',
    licenseFile: '',
    path: '',
  }),
);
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

/** The package's JavaScript files near its root, where header comments carry its notice. */
function codeTexts(dir, depth = 0) {
  if (depth > 10) return [];
  return readdirSync(dir)
    .filter((entry) => entry !== 'node_modules' && !entry.startsWith('.'))
    .flatMap((entry) => {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) return codeTexts(path, depth + 1);
      return /\.(?:[cm]?js|ts|h|java|kt)$/.test(entry)
        ? [readFileSync(path, 'utf8').slice(0, 2000)]
        : [];
    });
}

/** The licence text of one reported package (see the top of this file). */
function textOf(p) {
  const text = String(p.licenseText ?? '').trim();
  const fromLicenceFile = p.licenseFile && isLicenceFileName(basename(p.licenseFile));
  if (text && fromLicenceFile) return text;
  if (!p.path) return text;
  const { author } = JSON.parse(readFileSync(join(p.path, 'package.json'), 'utf8'));
  return declaredText(p.licenses, copyrightNotice(codeTexts(p.path), author)) ?? text;
}

const entries = Object.values(report)
  .filter((p) => p.name !== 'pretendard') // the font's licence is registered on its own
  .filter((p) => !keep || keep.has(p.name))
  .map((p) => ({
    name: p.name,
    version: p.version,
    licence: String(p.licenses ?? ''),
    text: textOf(p),
  }))
  .sort((a, b) => a.name.localeCompare(b.name));

const wrong = entries.filter((e) => licenceProblem(e.text) !== undefined);
const described = wrong.map(
  (e) => `${e.name}@${e.version} (${e.licence}): ${licenceProblem(e.text)}`,
);
if (keep && wrong.length > 0) {
  console.error(
    `These packages of the app's bundles have no licence text to show:\n  ${described.join('\n  ')}\n` +
      'Name the file that holds it in the clarifications above.',
  );
  process.exit(1);
}
// The list made after an install, for development builds, leaves out the
// packages whose licence text is not to be found; a shipped build's list
// (--scan) stops instead.
const shown = entries.filter((e) => !wrong.includes(e));

mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, JSON.stringify(shown));
const left = wrong.length
  ? ` (left out, with no licence text: ${wrong.map((e) => e.name).join(', ')})`
  : '';
console.log(`${outFile}: ${shown.length} packages${keep ? ' found in the bundles' : left}`);
