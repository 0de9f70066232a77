import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the test wants the server to do with a request. */
export type Reply =
  | { status: number; json?: unknown; body?: string | Buffer; headers?: Record<string, string> }
  | { hang: true }
  | { reset: true };

export type Handler = (req: SeenRequest) => Reply;

/**
 * A real HTTP(S) server on 127.0.0.1 on a free port, answering each request
 * as the test's handler says and remembering what it received.
 */
export class LocalServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = () => ({ status: 404 });
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server | https.Server,
    readonly base: string,
  ) {}

  static start(options: { tls?: { key: string; cert: string } } = {}): Promise<LocalServer> {
    let instance: LocalServer | undefined;
    const listener: http.RequestListener = (req, res) => instance!.handle(req, res);
    const server = options.tls
      ? https.createServer(options.tls, listener)
      : http.createServer(listener);
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        instance = new LocalServer(server, `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`);
        server.on('connection', (socket: Socket) => {
          instance!.sockets.add(socket);
          socket.on('close', () => instance!.sockets.delete(socket));
        });
        server.on('secureConnection', (socket: Socket) => instance!.sockets.add(socket));
        server.on('tlsClientError', () => {});
        resolve(instance);
      });
    });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      const reply = this.handler(seen);
      if ('hang' in reply) return;
      if ('reset' in reply) {
        req.socket.destroy();
        return;
      }
      const body =
        reply.body !== undefined
          ? reply.body
          : reply.json !== undefined
            ? JSON.stringify(reply.json)
            : '';
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(body);
    });
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * A throwaway self-signed certificate for 127.0.0.1, made with openssl. The
 * key is an elliptic-curve one: an RSA key takes openssl a random and, on a
 * busy machine, long search for primes, during which the test's worker waits.
 */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orlix-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
