// One command to see the app work: builds the web export when it is missing
// or older than the sources, then starts the reference server on localhost,
// which serves the PC site and the app.
//
//   npm run demo
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const built = join(root, 'dist', 'web', 'index.html');

/** The newest modification time among the files the web build is made from. */
function newestSource(): number {
  let newest = 0;
  const visit = (path: string) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry));
    } else if (!/\.test\.tsx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of [
    'src',
    'assets',
    'public',
    'index.ts',
    'app.config.ts',
    'package-lock.json',
    'metro.config.js',
    'metro.trims.js',
    'babel.config.js',
  ]) {
    const path = join(root, source);
    if (existsSync(path)) visit(path);
  }
  return newest;
}

if (!existsSync(built) || statSync(built).mtimeMs < newestSource()) {
  console.log('Building the web app (dist/web)…');
  // Built for the local reference server that this script starts.
  execFileSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_ORLIX_LOCAL: '1' },
  });
}

// The demo's tokens live two minutes, so a rotation shows within one.
process.env.ORLIX_DEVSERVER_TOKEN_LIFETIME ??= '120';
void import('../devserver/main');
