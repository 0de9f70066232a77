// The JavaScript of the Android app ships as Hermes bytecode: plain JavaScript
// would start slower, and bytecode of another Hermes than the one React Native
// links in would not load at all. Reads what `npm run export:android` wrote.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, openSync, readdirSync, readFileSync, readSync, closeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { appRoot } from './prebuild';

const run = promisify(execFile);

const exported = join(appRoot, 'dist', 'android');

/** The first eight bytes of every Hermes bytecode file (the 64-bit magic number, little-endian). */
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

function header(path: string): Buffer {
  const buffer = Buffer.alloc(12);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, buffer, 0, buffer.length, 0);
  } finally {
    closeSync(fd);
  }
  return buffer;
}

/** The bytecode version that the Hermes compiler of this React Native writes and its runtime reads. */
async function reactNativeBytecodeVersion(): Promise<number> {
  const reactNative = require.resolve('react-native/package.json', { paths: [appRoot] });
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  assert.ok(folder, `no Hermes compiler for ${process.platform}`);
  const { stdout } = await run(join(compiler, 'hermesc', folder, 'hermesc'), ['-version']);
  const version = /HBC bytecode version:\s*(\d+)/.exec(stdout)?.[1];
  assert.ok(version, `hermesc -version said:\n${stdout}`);
  return Number(version);
}

test('the exported Android bundle is Hermes bytecode of the version React Native runs', async () => {
  const metadataPath = join(exported, 'metadata.json');
  assert.ok(existsSync(metadataPath), 'no Android export: run `npm run export:android` first');
  const metadata = JSON.parse(readFileSync(metadataPath, 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata?.android?.bundle;
  assert.ok(bundle, 'the export names no Android bundle');
  const head = header(join(exported, bundle));
  assert.ok(head.subarray(0, 8).equals(hermesMagic), `${bundle} is not Hermes bytecode`);
  assert.equal(head.readUInt32LE(8), await reactNativeBytecodeVersion(), 'bytecode version');

  // Nothing else in the export is a JavaScript bundle the app could load instead.
  const scripts = join(exported, '_expo', 'static', 'js', 'android');
  const others = readdirSync(scripts).filter(
    (name) => `_expo/static/js/android/${name}` !== bundle && !name.endsWith('.map'),
  );
  assert.deepEqual(others, []);
});
