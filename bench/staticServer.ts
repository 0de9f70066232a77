import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, normalize, sep } from 'node:path';

import { contentTypeOf } from '../devserver/static';
import { freePort } from '../e2e/harness';

export interface StaticSite {
  base: string;
  close(): Promise<void>;
}

/**
 * A plain static file server, as any host would put a web export on line:
 * HTTP/1.1 with keep-alive, the files as they are (no compression, no
 * rewriting), the export under /app/ as the build expects, and index.html for
 * an address without a file. It knows nothing of the app, so a first paint
 * timed against it holds for any such host.
 */
export async function serveStatic(distDir: string): Promise<StaticSite> {
  const root = normalize(distDir);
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
      const body = await fs.readFile(file);
      res.writeHead(200, { 'content-type': contentTypeOf(file), 'content-length': body.length });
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
