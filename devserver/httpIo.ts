import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Reply } from './reply';

const maxBody = 64 * 1024;

export class BodyTooLarge extends Error {}

/** The whole request body; fails with BodyTooLarge past 64 KiB. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) {
        // Read no further: the caller answers and closes the connection.
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, reply: Reply, withBody: boolean): void {
  // No reply of this server is ever to be read as another type than it says.
  res.writeHead(reply.status, { 'x-content-type-options': 'nosniff', ...reply.headers });
  res.end(withBody ? reply.body : undefined);
}

/** Splits a request target into its raw path (not decoded) and its query. */
export function splitTarget(target: string): { path: string; query: URLSearchParams } {
  const at = target.search(/[?#]/);
  if (at < 0) return { path: target, query: new URLSearchParams() };
  const query = target[at] === '#' ? '' : (target.slice(at + 1).split('#')[0] ?? '');
  return { path: target.slice(0, at), query: new URLSearchParams(query) };
}
