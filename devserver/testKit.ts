// Shared by the tests of the reference server: a server on a free port with
// a clock the test moves, and small request helpers over real HTTP.
import { request } from 'node:http';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { controlSecretHeader } from './controls';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

/** A clock that only moves when the test says so. */
export class FakeClock {
  ms = Date.UTC(2030, 0, 1, 12, 0, 0);
  readonly now = (): number => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface TestServer {
  server: DevServer;
  clock: FakeClock;
  url: string;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** A form post, as a browser sends it from the site's own pages. */
  postForm(
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  /** Claims a code the server issues now; yields the claim reply. */
  claimFresh(deviceName?: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

async function answerOf(reply: Response): Promise<Answer> {
  const text = await reply.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: reply.status, headers: reply.headers, text, json };
}

export async function startTestServer(options: DevServerOptions = {}): Promise<TestServer> {
  const clock = new FakeClock();
  // A loose rate limit, so that only the test of the limit meets it.
  const server = await startDevServer({
    port: 0,
    now: clock.now,
    rateLimit: { max: 1000, windowSec: 60 },
    ...options,
  });
  const url = server.url;
  // The controls take only requests that carry the server's secret, as the e2e harness sends it.
  const secret: Record<string, string> =
    server.controlSecret === undefined ? {} : { [controlSecretHeader]: server.controlSecret };
  const send = (path: string, init: RequestInit) =>
    fetch(url + path, {
      redirect: 'manual',
      ...init,
      headers: path.startsWith('/__control')
        ? { ...secret, ...(init.headers as Record<string, string>) }
        : init.headers,
    }).then(answerOf);
  const t: TestServer = {
    server,
    clock,
    url,
    get: (path, headers) => send(path, { headers }),
    post: (path, body, headers) =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
    postForm: (path, fields, headers) =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    async claimFresh(deviceName = 'Test Phone') {
      const { code } = server.state.issueCode();
      const reply = await t.post('/device/claim', { code, device_name: deviceName });
      if (reply.status !== 200 || !reply.json) throw new Error(`claim ${reply.status}`);
      return reply.json;
    },
    close: () => server.close(),
  };
  return t;
}

export function bearer(token: unknown): Record<string, string> {
  return { authorization: `Bearer ${String(token)}` };
}

/**
 * A request with the path sent exactly as written (fetch would resolve "..",
 * which is just what a traversal test must not let it do), and with the Host
 * header a test names, as a page on another name would send it: `null` sends
 * none at all, leaving it out lets Node send the server's own.
 */
export function rawRequest(
  base: string,
  method: string,
  path: string,
  { host, headers = {} }: { host?: string | null; headers?: Record<string, string> } = {},
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method,
        headers: typeof host === 'string' ? { ...headers, host } : headers,
        setHost: host === undefined ? undefined : false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A GET with the path sent exactly as written. */
export function rawGet(base: string, path: string): Promise<{ status: number; text: string }> {
  return rawRequest(base, 'GET', path);
}

/** The text of the QR code in a PNG data URL, or undefined when none is found. */
export function decodeQrDataUrl(dataUrl: string): string | undefined {
  const prefix = 'data:image/png;base64,';
  if (!dataUrl.startsWith(prefix)) return undefined;
  const png = PNG.sync.read(Buffer.from(dataUrl.slice(prefix.length), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The values of one attribute in a page, with the page's escaping undone. */
export function attributeValues(html: string, name: string): string[] {
  const found = [...html.matchAll(new RegExp(`\\s${name}="([^"]*)"`, 'g'))];
  return found.map((m) =>
    (m[1] ?? '')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&'),
  );
}
