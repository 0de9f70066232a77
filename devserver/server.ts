import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { apiPaths, apiRoutes, corsHeaders } from './api';
import { controlRefusal, controlRoutes, controlSecretOf, isLoopback } from './controls';
import { Faults, forcedReply } from './faults';
import { BodyTooLarge, readBody, send, splitTarget } from './httpIo';
import { errorReply, type Incoming, type Reply, type Route } from './reply';
import { RequestLog } from './requestLog';
import { notFoundHtml, siteRoutes } from './site';
import { hostAllowed, ownOrigins, servedHosts } from './guards';
import { DevState, type Clock, type RateLimit, type SiteLimits } from './state';
import { serveExport, serveFavicon, serveFont } from './static';
import { assetLinks, normalFingerprint } from './wellKnown';

export interface DevServerOptions {
  /** 0 picks a free port. Default 8790, the port the app's default addresses name. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The web host's address as the app sees it. Default http://localhost:<port>. */
  webBase?: string;
  /** Account-server base named in claim replies. Default: the web base. */
  authBase?: string;
  /** AI-server base named in claim replies. Default: the web base + "/v1". */
  aiBase?: string;
  /** Lifetime of a device token. Default 3600 s. */
  tokenLifetimeSec?: number;
  /** Lifetime of a claim code. Default 300 s. */
  claimLifetimeSec?: number;
  /** Lifetime of a claimed device token that is never rotated. Default 300 s. */
  claimedTokenLifetimeSec?: number;
  /** How long a rotated-away token may repeat its rotation. Default 60 s. */
  rotationGraceSec?: number;
  /** How long revoked and expired phones stay listed before they are forgotten. Default 3600 s. */
  forgetAfterSec?: number;
  /**
   * Failed claims allowed from one address (and `groupMax` from its group of
   * addresses) and one source per window. Default 10 (50) per 60 s.
   */
  rateLimit?: RateLimit;
  /** Limits of the QR page's endpoints per address, and of its live codes. */
  siteLimits?: SiteLimits;
  /** API keys that /v1/models accepts. Default: the one demo key. */
  apiKeys?: readonly string[];
  /** Mounts /__control/ for loopback clients that send the control secret. Default false. */
  controls?: boolean;
  /** The controls' secret; by default a fresh random one, which `DevServer.controlSecret` holds. */
  controlSecret?: string;
  /** How long a client may take to send a request's headers. Default 10 s. */
  headersTimeoutSec?: number;
  /** How long a client may take to send a whole request. Default 20 s. */
  requestTimeoutSec?: number;
  /** How long an idle kept-alive connection stays open. Default 5 s. */
  keepAliveTimeoutSec?: number;
  /** Connections open at once; more are closed as they come. Default 256. */
  maxConnections?: number;
  /** The app's web export. Default dist/web at the repository root. */
  distDir?: string;
  /** Pretendard files for the PC site. Default assets/fonts at the repository root. */
  fontsDir?: string;
  /** Default com.orlix.glass. */
  androidPackage?: string;
  /** SHA-256 fingerprints of the app's signing certificates, for assetlinks.json. */
  androidCertFingerprints?: readonly string[];
  /** The server's clock; tests move it by hand. */
  now?: Clock;
  /** How a fault's delay waits; tests hold it to look at a request in flight. */
  wait?: (ms: number) => Promise<void>;
  /** One line per request (method, path, status); never a query, header or body. */
  log?: (line: string) => void;
}

export interface DevServer {
  /** Where this server listens, e.g. http://127.0.0.1:8790. */
  url: string;
  /** The web base its claim links are made on. */
  webBase: string;
  state: DevState;
  faults: Faults;
  /** The requests as the controls list them; empty when the controls are off. */
  requests: RequestLog;
  /** The secret the controls take in the `x-orlix-control-secret` header; none without controls. */
  controlSecret: string | undefined;
  /** The connection limits in force. */
  limits: ConnectionLimits;
  close(): Promise<void>;
}

export interface ConnectionLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

const repoRoot = path.resolve(__dirname, '..');

// The API is called by the web build, which may be served from another origin.
function withCors(req: Incoming, reply: Reply): Reply {
  if (!apiPaths.has(req.path)) return reply;
  return { ...reply, headers: { ...reply.headers, ...corsHeaders } };
}

function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]?.toLowerCase() === 'host') count++;
  }
  return count;
}

/**
 * Answers and closes the connection without reading what is left of the
 * request: a body past the limit is not drained, however long it goes on.
 */
function sendAndClose(raw: IncomingMessage, res: ServerResponse, reply: Reply): void {
  raw.pause();
  const socket = raw.socket;
  res.on('finish', () => {
    // Our side is done; what the client still sends is not read.
    socket.end();
    void delay(1000, undefined, { ref: false }).then(() => socket.destroy());
  });
  send(res, { ...reply, headers: { ...reply.headers, connection: 'close' } }, true);
}

// A delayed reply must not keep the process alive once the server is closed.
const sleep = (ms: number) => delay(ms, undefined, { ref: false });

/** Starts the reference server: the web host, account server, AI server and PC site in one. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = new DevState({
    now: options.now,
    tokenLifetimeSec: options.tokenLifetimeSec,
    claimLifetimeSec: options.claimLifetimeSec,
    claimedTokenLifetimeSec: options.claimedTokenLifetimeSec,
    rotationGraceSec: options.rotationGraceSec,
    forgetAfterSec: options.forgetAfterSec,
    rateLimit: options.rateLimit,
    siteLimits: options.siteLimits,
    apiKeys: options.apiKeys,
    keepSecrets: options.controls ?? false,
  });
  const faults = new Faults();
  const requests = new RequestLog();
  const wait = options.wait ?? sleep;
  const log = options.log ?? (() => {});
  const distDir = path.resolve(options.distDir ?? path.join(repoRoot, 'dist', 'web'));
  const fontsDir = path.resolve(options.fontsDir ?? path.join(repoRoot, 'assets', 'fonts'));
  const androidPackage = options.androidPackage ?? 'com.orlix.glass';
  const fingerprints = (options.androidCertFingerprints ?? []).map(normalFingerprint);

  const controlSecret = options.controls ? controlSecretOf(options.controlSecret) : undefined;
  const limits: ConnectionLimits = {
    headersTimeoutMs: (options.headersTimeoutSec ?? 10) * 1000,
    requestTimeoutMs: (options.requestTimeoutSec ?? 20) * 1000,
    keepAliveTimeoutMs: (options.keepAliveTimeoutSec ?? 5) * 1000,
    maxConnections: options.maxConnections ?? 256,
  };
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node looks for connections past their time this often; its default of
    // 30 s would let a trickled request live half a minute past its limit.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
  });
  server.maxConnections = limits.maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8790, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  const webBase = (options.webBase ?? `http://localhost:${address.port}`).replace(/\/$/, '');
  const authBase = options.authBase ?? webBase;
  const aiBase = options.aiBase ?? webBase + '/v1';
  const served = servedHosts([webBase, authBase, aiBase]);

  const routes: Route[] = [
    ...apiRoutes({ state, ownOrigins: ownOrigins(webBase, address.port), authBase, aiBase, log }),
    ...siteRoutes({ state, webBase }),
    {
      method: 'GET',
      path: '/.well-known/assetlinks.json',
      handle: () => assetLinks(androidPackage, fingerprints),
    },
  ];
  const controls = options.controls ? controlRoutes({ state, faults, log: requests, webBase }) : [];

  async function route(req: Incoming, table: readonly Route[]): Promise<Reply | undefined> {
    const matching = table.filter((r) => r.path === req.path);
    if (matching.length === 0) return undefined;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const found = matching.find((r) => r.method === method);
    if (!found) {
      const reply = errorReply(405, 'METHOD_NOT_ALLOWED');
      return {
        ...reply,
        headers: { ...reply.headers, allow: matching.map((r) => r.method).join(', ') },
      };
    }
    return found.handle(req);
  }

  async function answer(req: Incoming): Promise<Reply> {
    if (apiPaths.has(req.path)) {
      if (req.method === 'OPTIONS') return { status: 204 };
      return (await route(req, routes)) ?? errorReply(404, 'NOT_FOUND');
    }
    if (req.path.startsWith('/site/fonts/') && req.method === 'GET') {
      return serveFont(fontsDir, req.path.slice('/site/fonts/'.length));
    }
    if (req.path === '/favicon.ico' && (req.method === 'GET' || req.method === 'HEAD')) {
      // The PC site's tab icon: the app's own, which the web build also carries.
      return serveFavicon(path.join(repoRoot, 'public', 'favicon.ico'));
    }
    if (req.path === '/app') return { status: 308, headers: { location: '/app/' } };
    if (req.path.startsWith('/app/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return errorReply(405, 'METHOD_NOT_ALLOWED');
      return serveExport(distDir, req.path.slice('/app/'.length));
    }
    return (await route(req, routes)) ?? notFoundHtml();
  }

  async function handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const { path: rawPath, query } = splitTarget(raw.url ?? '/');
    const method = raw.method ?? 'GET';
    res.on('finish', () => log(`${method} ${rawPath} ${res.statusCode}`));
    // One Host only: with two, which one a proxy or another server reads is anyone's guess.
    if (hostHeaderCount(raw.rawHeaders) !== 1) {
      sendAndClose(raw, res, errorReply(400, 'BAD_REQUEST', 'exactly one Host header'));
      return;
    }
    // Before anything else, the controls too: a page on another name that
    // resolves to this machine must reach nothing here.
    if (!hostAllowed(raw.headers, served)) {
      sendAndClose(
        raw,
        res,
        errorReply(421, 'MISDIRECTED_REQUEST', 'not a host this server plays'),
      );
      return;
    }

    let body: Buffer;
    try {
      body = await readBody(raw);
    } catch (error) {
      if (error instanceof BodyTooLarge) sendAndClose(raw, res, errorReply(413, 'TOO_LARGE'));
      else res.destroy();
      return;
    }
    const req: Incoming = {
      method,
      path: rawPath,
      query,
      headers: raw.headers,
      body,
      remoteAddress: raw.socket.remoteAddress ?? '',
    };

    if (rawPath === '/__control' || rawPath.startsWith('/__control/')) {
      const allowed = controlSecret !== undefined && isLoopback(raw.socket.remoteAddress);
      const refused = allowed ? controlRefusal(req, controlSecret) : undefined;
      const reply = allowed ? (refused ?? (await route(req, controls))) : undefined;
      send(res, reply ?? errorReply(404, 'NOT_FOUND'), true);
      return;
    }

    // Only a server with its controls on has anyone to read the log.
    const entry = controlSecret === undefined ? undefined : requests.record(req, state.now());
    if (entry) res.on('finish', () => (entry.status = res.statusCode));
    // The Date header tells the server's own clock, which the test controls may have moved.
    const dated = (r: Reply): Reply => ({
      ...r,
      headers: { ...r.headers, date: new Date(state.now()).toUTCString() },
    });
    const reply = (r: Reply) => send(res, dated(withCors(req, r)), method !== 'HEAD');
    const fault = faults.take(method, rawPath);
    if (fault) {
      if (entry) {
        entry.fault = fault.id;
        entry.dropped = fault.drop || fault.loseReply;
      }
      if (fault.delayMs > 0) await wait(fault.delayMs);
      const forced = forcedReply(fault);
      if (forced === 'drop') {
        res.socket?.destroy();
        return;
      }
      if (forced === 'loseReply') {
        // The request is carried out; only its reply never arrives.
        await answer(req);
        res.socket?.destroy();
        return;
      }
      if (forced) return reply(forced);
    }
    reply(await answer(req));
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) send(res, errorReply(500, 'INTERNAL'), true);
      else res.destroy();
    });
  });

  return {
    url,
    webBase,
    state,
    faults,
    requests,
    controlSecret,
    limits,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
