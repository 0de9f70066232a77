import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { contentTypeOf } from '../devserver/static';
import { freePort } from '../e2e/harness';

export interface StaticSite {
  base: string;
  close(): Promise<void>;
}

/** What a host compresses: text, and the decoder's WebAssembly; fonts and pictures are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.txt',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
]);

/**
 * A plain static file server, as any host would put a web export on line:
 * HTTP/1.1 with keep-alive, the files as they are (no compression, no
 * rewriting; with `gzip`, text compressed as a host would when the browser
 * accepts it), the export under /app/ as the build expects, and index.html for
 * an address without a file. It knows nothing of the app, so a first paint
 * timed against it holds for any such host.
 */
export async function serveStatic(
  distDir: string,
  options: { gzip?: boolean } = {},
): Promise<StaticSite> {
  const root = normalize(distDir);
  const zipped = new Map<string, Buffer>();
  const server: Server = createServer({ keepAlive: true }, (req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (!path.startsWith('/app/') && path !== '/app') {
        res.writeHead(404).end();
        return;
      }
      let file = normalize(join(root, path.slice('/app'.length)));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(400).end();
        return;
      }
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile()) file = join(root, 'index.html');
      let body: Buffer = await fs.readFile(file);
      const headers: Record<string, string | number> = { 'content-type': contentTypeOf(file) };
      if (
        options.gzip &&
        compressible.has(extname(file)) &&
        /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
      ) {
        const done = zipped.get(file) ?? gzipSync(body, { level: 9 });
        zipped.set(file, done);
        body = done;
        headers['content-encoding'] = 'gzip';
        headers.vary = 'accept-encoding';
      }
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      res.end(body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.keepAliveTimeout = 5000;
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
