import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { e2eTmp, repoRoot } from '../e2e/harness';
import { packageOf, packageSizes, sourceSizes } from './sourceMap';

export const benchTmp = join(e2eTmp, 'bench');

/** The build-time switch of index.ts to the benchmarks' one-screen baseline. */
export const baselineVariable = 'EXPO_PUBLIC_ORLIX_BENCH_BASELINE';

/** A string each entry's bundle holds and the other's must not (test ids of their first screens). */
export const appMarker = 'brand-backdrop';
export const baselineMarker = 'baseline-screen';
export const blankMarker = 'blank-screen';

export type Platform = 'web' | 'android';

/**
 * Exports the app, or with `baseline` the baseline, for one platform into a
 * fresh folder. --clear: the bundler's cache does not know that the switch
 * is inlined, and would hand back the other entry's modules.
 */
export function exportBuild(
  name: string,
  platform: Platform,
  /** The baseline, the blank app, or the app itself (false). */
  baseline: boolean | 'blank',
  options: {
    sourceMaps?: boolean;
    assetMap?: boolean;
    /** Android: plain JavaScript instead of Hermes bytecode, to be read by its source map. */
    noBytecode?: boolean;
    env?: Record<string, string>;
  } = {},
): string {
  const out = join(benchTmp, name);
  rmSync(out, { recursive: true, force: true });
  // Measured against the local reference server, as the demo runs.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_ORLIX_LOCAL: '1', ...options.env };
  if (baseline) env[baselineVariable] = baseline === 'blank' ? 'blank' : '1';
  else delete env[baselineVariable];
  const args = ['expo', 'export', '--clear', '--platform', platform, '--output-dir', out];
  if (options.sourceMaps) args.push('--source-maps');
  if (options.assetMap) args.push('--dump-assetmap');
  if (options.noBytecode) args.push('--no-bytecode');
  execFileSync('npx', args, {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return out;
}

/**
 * Writes the licence texts the exports bundle as the shipping builds do
 * (`npm run build:web`, `export:android`): only the packages the app's
 * bundles hold. Without it the exports take whatever an install left there,
 * every production dependency's licence, and the Android assets' figure with them.
 */
export function collectShippedLicences(): void {
  execFileSync('node', ['scripts/collectLicences.mjs', '--scan'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The JavaScript (web) or Hermes bytecode (Android) files of an export; `ending` for another kind. */
export function bundleFiles(
  out: string,
  platform: Platform,
  ending = platform === 'web' ? '.js' : '.hbc',
): string[] {
  const dir = join(out, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) throw new Error(`no ${platform} bundle in ${out}`);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(ending))
    .map((f) => join(dir, f));
  if (files.length === 0) throw new Error(`no ${ending} file in ${dir}`);
  return files;
}

export interface BundleSize {
  /** Bytes on disk, all files. */
  raw: number;
  /** Bytes gzipped (level 9), each file on its own as a server would send it. */
  gzip: number;
  /** The bytes of the files a start loads; the others load when a later page needs them. */
  entryRaw: number;
  entryGzip: number;
  files: number;
}

/** The bundle files a start loads: those index.html names on the web; on Android the one bytecode file. */
export function startFiles(out: string, platform: Platform): Set<string> {
  if (platform === 'android') return new Set(bundleFiles(out, platform));
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => basename(m[1] ?? ''));
  const files = new Set(bundleFiles(out, platform).filter((f) => named.includes(basename(f))));
  if (files.size === 0) throw new Error(`index.html in ${out} loads no bundle file`);
  return files;
}

export function bundleSize(out: string, platform: Platform): BundleSize {
  const size: BundleSize = { raw: 0, gzip: 0, entryRaw: 0, entryGzip: 0, files: 0 };
  const atStart = startFiles(out, platform);
  for (const file of bundleFiles(out, platform)) {
    const bytes = readFileSync(file);
    const zipped = gzipSync(bytes, { level: 9 }).length;
    size.raw += statSync(file).size;
    size.gzip += zipped;
    size.files++;
    if (atStart.has(file)) {
      size.entryRaw += bytes.length;
      size.entryGzip += zipped;
    }
  }
  return size;
}

/** Whether any bundle file of the export holds `text` (strings stay readable in Hermes bytecode too). */
export function bundleHolds(out: string, platform: Platform, text: string): boolean {
  const needle = Buffer.from(text);
  return bundleFiles(out, platform).some((file) => readFileSync(file).includes(needle));
}

/** Fails when an entry's bundle carries the other entry's first screen. */
export function checkEntriesApart(appOut: string, baselineOut: string, platform: Platform): void {
  if (!bundleHolds(appOut, platform, appMarker))
    throw new Error(`the app's ${platform} bundle lacks its own marker "${appMarker}"`);
  if (bundleHolds(appOut, platform, baselineMarker))
    throw new Error(`the app's ${platform} bundle carries the baseline`);
  if (!bundleHolds(baselineOut, platform, baselineMarker))
    throw new Error(`the baseline's ${platform} bundle lacks its marker "${baselineMarker}"`);
  if (bundleHolds(baselineOut, platform, appMarker))
    throw new Error(`the baseline's ${platform} bundle carries the app`);
}

export interface PackageSize {
  name: string;
  raw: number;
  gzip: number;
}

/** The packages that make up the given web bundle files, by their gzipped share, largest first. */
function packagesOf(files: Iterable<string>): PackageSize[] {
  const sizes = new Map<string, { raw: number; gzip: number }>();
  for (const file of files) {
    if (!existsSync(`${file}.map`)) throw new Error(`no source map next to ${file}`);
    const zipped = gzipSync(readFileSync(file), { level: 9 }).length;
    const parts = packageSizes(file, `${file}.map`);
    const whole = parts.reduce((sum, [, n]) => sum + n, 0);
    for (const [name, n] of parts) {
      const size = sizes.get(name) ?? { raw: 0, gzip: 0 };
      size.raw += n;
      // A package's gzipped share is its share of the file: gzip has no per-module sizes.
      size.gzip += (zipped * n) / whole;
      sizes.set(name, size);
    }
  }
  return [...sizes].map(([name, size]) => ({ name, ...size })).sort((a, b) => b.gzip - a.gzip);
}

/** The packages that make up the files a web start loads. */
export function startPackages(out: string): PackageSize[] {
  return packagesOf(startFiles(out, 'web'));
}

/** The packages that make up every web bundle file of the export, the later-loaded ones too. */
export function allPackages(out: string): PackageSize[] {
  return packagesOf(bundleFiles(out, 'web'));
}

/**
 * What one export's JavaScript holds beyond another's, by package: for each
 * bundled source, the bytes it takes beyond what it takes in the other, from
 * both exports' source maps. Largest first.
 */
export function packagesBeyond(out: string, other: string, platform: Platform): PackageSize[] {
  const bySource = (dir: string) => {
    const sizes = new Map<string, number>();
    for (const file of bundleFiles(dir, platform, '.js')) {
      if (!existsSync(`${file}.map`)) throw new Error(`no source map next to ${file}`);
      for (const [source, n] of sourceSizes(file, `${file}.map`)) {
        // The same file, wherever each export was made.
        const key = source.replace(/^.*?(node_modules\/|\/src\/|\/bench\/)/, '$1');
        sizes.set(key, (sizes.get(key) ?? 0) + n);
      }
    }
    return sizes;
  };
  const mine = bySource(out);
  const theirs = bySource(other);
  const packages = new Map<string, number>();
  for (const [source, n] of mine) {
    const beyond = n - (theirs.get(source) ?? 0);
    if (beyond <= 0) continue;
    const name = packageOf(source);
    packages.set(name, (packages.get(name) ?? 0) + beyond);
  }
  return [...packages].map(([name, raw]) => ({ name, raw, gzip: 0 })).sort((a, b) => b.raw - a.raw);
}

export interface AssetSize {
  name: string;
  bytes: number;
}

/** The asset files of an export made with --dump-assetmap, by name, largest first. */
export function assetSizes(out: string): AssetSize[] {
  const map = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')) as Record<
    string,
    {
      name: string;
      type: string;
      fileSystemLocation?: string;
      files?: string[];
      httpServerLocation?: string;
    }
  >;
  const sizes: AssetSize[] = [];
  for (const asset of Object.values(map)) {
    const [file] = asset.files ?? [];
    const bytes = file && existsSync(file) ? statSync(file).size : 0;
    sizes.push({ name: `${asset.name}.${asset.type}`, bytes });
  }
  return sizes.sort((a, b) => b.bytes - a.bytes);
}
