// Generates the Android project into a throw-away copy of the app, so that its
// manifest and resources can be checked on a machine without the Android SDK.
// The checkout itself never gets an android/ folder.
//
// The native template is the one the expo package ships
// (node_modules/expo/template.tgz), which `expo prebuild` would unpack by
// itself; it is named here so that a release whose template was made for
// another React Native than the app's stops the build instead of generating
// a mismatched project.
//
// Run directly (`npx tsx release/prebuild.ts`) it prebuilds with the server
// addresses of the environment and prints the copy's folder, which it keeps.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { versionCodeVariable } from '../plugins/appIdentity';

const run = promisify(execFile);

/** The checkout this file belongs to. */
export const appRoot = resolve(__dirname, '..');

/**
 * What prebuild reads (the config, what the config imports, the app's own
 * plugins, the fonts it embeds) and what the bundler reads for the export
 * made in the copy.
 */
const copied = [
  'package.json',
  'app.config.ts',
  'tsconfig.json',
  'plugins',
  'src',
  'assets',
  'index.ts',
  'bench/baseline',
  'metro.config.js',
  'metro.trims.js',
  'babel.config.js',
];

/** The server address variables, by name; every other variable of that kind is dropped. */
export type AddressEnv = Partial<
  Record<
    'EXPO_PUBLIC_ORLIX_WEB_BASE' | 'EXPO_PUBLIC_ORLIX_AUTH_BASE' | 'EXPO_PUBLIC_ORLIX_AI_BASE',
    string
  >
>;

export interface Prebuilt {
  /** The copy of the app. */
  root: string;
  /** Its generated android/ folder. */
  android: string;
  /** The template tarball it was made from. */
  template: string;
}

function readJson(path: string): { dependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The expo package's own native template, checked against the app's React Native. */
export async function androidTemplate(): Promise<string> {
  const expo = dirname(require.resolve('expo/package.json', { paths: [appRoot] }));
  const tarball = join(expo, 'template.tgz');
  const { stdout } = await run('tar', ['-xzOf', tarball, 'package/package.json']);
  const wanted = JSON.parse(stdout).dependencies ?? {};
  const have = readJson(join(appRoot, 'package.json')).dependencies ?? {};
  if (wanted['react-native'] !== have['react-native']) {
    throw new Error(
      `expo's template is made for react-native ${wanted['react-native']}, the app has ${have['react-native']}: ` +
        'install the react-native that `npx expo install --fix` names',
    );
  }
  return tarball;
}

/** The environment of a step of the build: these addresses and no other of the app's variables. */
function buildEnv(addresses: AddressEnv & { EXPO_PUBLIC_ORLIX_LOCAL?: string }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_ORLIX_')) delete env[name];
  delete env[versionCodeVariable]; // a copy's version code is the one its caller gives
  Reflect.deleteProperty(env, 'NODE_ENV'); // each step sets its own mode
  Object.assign(env, addresses);
  return env;
}

export interface AndroidExport {
  /** The export's folder. */
  out: string;
  /** The bundle's JavaScript, before Hermes compiles it: the same text the bytecode is made of. */
  javascript: string;
  /** The assets the bundle ships, as the bundler's asset map lists them. */
  assets: { name: string; type: string; files: string[] }[];
}

/**
 * Bundles the copy's JavaScript for Android the way a release build does
 * (production, the addresses inlined), as plain JavaScript so that it can be read.
 */
export async function exportAndroid(
  prebuilt: Prebuilt,
  addresses: AddressEnv & { EXPO_PUBLIC_ORLIX_LOCAL?: string },
): Promise<AndroidExport> {
  const out = join(prebuilt.root, 'dist-android');
  const expo = join(prebuilt.root, 'node_modules', '.bin', 'expo');
  try {
    await run(
      expo,
      ['export', '--platform', 'android', '--no-bytecode', '--dump-assetmap', '--output-dir', out],
      { cwd: prebuilt.root, env: buildEnv(addresses), maxBuffer: 16 * 1024 * 1024 },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo export failed:\n${stdout}\n${stderr}`);
  }
  const scripts = join(out, '_expo', 'static', 'js', 'android');
  const javascript = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
  const map = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')) as Record<
    string,
    { name: string; type: string; files: string[] }
  >;
  return { out, javascript, assets: Object.values(map) };
}

/**
 * Copies the app into a new temporary folder and runs prebuild for Android
 * there, with the addresses and any other build variables in `extra` (the
 * version code).
 */
export async function prebuildAndroid(
  addresses: AddressEnv,
  extra: Partial<Record<string, string>> = {},
): Promise<Prebuilt> {
  const template = await androidTemplate();
  const root = mkdtempSync(join(tmpdir(), 'orlix-prebuild-'));
  for (const entry of copied) {
    if (existsSync(join(appRoot, entry)))
      cpSync(join(appRoot, entry), join(root, entry), { recursive: true });
  }
  // Read only: prebuild resolves the config plugins and the autolinked modules from here.
  symlinkSync(join(appRoot, 'node_modules'), join(root, 'node_modules'), 'dir');

  const env = { ...buildEnv(addresses), ...extra };
  const expo = join(root, 'node_modules', '.bin', 'expo');
  try {
    await run(expo, ['prebuild', '--platform', 'android', '--no-install', '--template', template], {
      cwd: root,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`expo prebuild failed:\n${stdout}\n${stderr}`);
  }
  return { root, android: join(root, 'android'), template };
}

/** Removes a copy made by prebuildAndroid. */
export function removePrebuilt(prebuilt: Prebuilt | undefined): void {
  if (prebuilt) rmSync(prebuilt.root, { recursive: true, force: true });
}

if (require.main === module) {
  prebuildAndroid({
    EXPO_PUBLIC_ORLIX_WEB_BASE: process.env.EXPO_PUBLIC_ORLIX_WEB_BASE,
    EXPO_PUBLIC_ORLIX_AUTH_BASE: process.env.EXPO_PUBLIC_ORLIX_AUTH_BASE,
    EXPO_PUBLIC_ORLIX_AI_BASE: process.env.EXPO_PUBLIC_ORLIX_AI_BASE,
  }).then(
    (prebuilt) => console.log(prebuilt.android),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
