import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { Reply } from './reply';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function plain(status: number, text: string): Reply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text };
}

const missingExport = [
  '앱의 웹 빌드가 없어요.',
  'The web build of the app is missing.',
  '',
  'Build it first:  npm run build:web   (writes dist/web)',
  '',
].join('\n');

// The claim page's address holds its one-time code: keep it out of Referer headers.
const fileHeaders = {
  'cache-control': 'no-cache',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/**
 * Serves the app's web export under /app/. `rest` is the raw request path
 * after "/app/". Anything that resolves outside the export folder, through
 * "..", encoded separators or symbolic links, is refused. Unknown paths
 * without a file extension get index.html, so that app addresses such as
 * /app/claim start the app; a missing file with an extension stays a 404,
 * so a broken asset link shows as one.
 */
export async function serveExport(distDir: string, rest: string): Promise<Reply> {
  let relative: string;
  try {
    relative = decodeURIComponent(rest);
  } catch {
    return plain(400, 'bad path');
  }
  if (relative.includes('\0')) return plain(400, 'bad path');

  let root: string;
  try {
    root = await fs.realpath(path.resolve(distDir));
  } catch {
    return plain(503, missingExport);
  }
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) return plain(503, missingExport);

  const wanted = path.resolve(root, '.' + path.sep + relative);
  if (!isInside(root, wanted)) return plain(400, 'bad path');

  let file = wanted;
  if (!(await isFile(file))) {
    const inFolder = path.join(wanted, 'index.html');
    if (await isFile(inFolder)) file = inFolder;
    else if (path.extname(wanted) === '') file = index;
    else return plain(404, 'not found');
  }
  const real = await fs.realpath(file);
  if (!isInside(root, real)) return plain(400, 'bad path');

  return {
    status: 200,
    headers: { 'content-type': contentTypeOf(real), ...fileHeaders },
    body: await fs.readFile(real),
  };
}

const fontPattern = /^Pretendard-(Regular|Medium|SemiBold|Bold)\.woff2$/;

/**
 * The app's own Pretendard files for the PC site, so that it looks like the
 * app on machines without the font. Only these four names are served.
 */
export async function serveFont(fontsDir: string, name: string): Promise<Reply> {
  if (!fontPattern.test(name)) return plain(404, 'not found');
  try {
    const body = await fs.readFile(path.join(fontsDir, name));
    return {
      status: 200,
      headers: { 'content-type': 'font/woff2', 'cache-control': 'max-age=86400' },
      body,
    };
  } catch {
    return plain(404, 'not found');
  }
}

/** The site's favicon, from the file the app's web build carries too. */
export async function serveFavicon(file: string): Promise<Reply> {
  try {
    const body = await fs.readFile(file);
    return {
      status: 200,
      headers: { 'content-type': 'image/x-icon', 'cache-control': 'max-age=86400' },
      body,
    };
  } catch {
    return plain(404, 'not found');
  }
}
