// The reference server's own state and API, answering in process behind the
// app's real HTTP client, protocol code and account controller, and runs of
// the app that can be stopped at any store operation, over one set of stores.
import { apiRoutes } from '../../devserver/api';
import type { Incoming, Route } from '../../devserver/reply';
import { DevState, type DevStateOptions } from '../../devserver/state';
import { FakeClock, settle } from './fakeClock';
import { MemorySecretStore } from './fakes';
import type { Clock } from '../platform/clock';
import type { TabSync } from '../platform/tabSyncPort';
import { HttpClient, type FetchFn } from '../platform/http';
import { createHash, randomBytes } from 'node:crypto';

import { AccountController } from '../account/accountController';
import { AccountStore, type SecretStore } from '../account/accountStore';
import { ConnectApi } from '../account/connectApi';

export const base = 'http://127.0.0.1:1';
const never = <T>() => new Promise<T>(() => {});

/** One phone's stores and one server, sharing one clock. */
export class World {
  readonly clock = new FakeClock('2030-01-01T12:00:00.000Z');
  readonly secrets = new MemorySecretStore();
  readonly state: DevState;
  readonly routes: Route[];
  /** Tokens a rotation replaced, with their phone's name. */
  readonly replaced = new Map<string, string>();

  constructor(options: DevStateOptions = {}) {
    this.state = new DevState({ now: () => this.clock.now().getTime(), ...options });
    this.routes = apiRoutes({
      state: this.state,
      ownOrigins: new Set(),
      authBase: base,
      aiBase: base + '/v1',
    });
  }

  /** The phones whose tokens still work. */
  liveDevices() {
    const now = this.state.now();
    return this.state.devices().filter((d) => d.revokedAt === undefined && now < d.expiresAt);
  }
}

/** What to do to one run of the app: stop it after a store operation, or fail one. */
export interface Plan {
  killAfter?: number;
  failAt?: number;
  /** Stops the run right after the first store operation this accepts. */
  killWhen?: (op: StoreOp) => boolean;
  /** Fails, once, the first store operation this accepts. */
  failWhen?: (op: StoreOp) => boolean;
  /** Answers a request in place of the server (undefined: the server answers). */
  answer?: (
    path: string,
    token: string | undefined,
  ) => { status: number; body?: string } | undefined;
  /** Changes the server's reply before the app sees it. */
  edit?: (
    path: string,
    reply: { status: number; body: string },
  ) => { status: number; body: string };
  /** Holds a request until the promise it yields settles. */
  hold?: (path: string) => Promise<void> | undefined;
  /** Whether the reply of this request is lost (the server has carried it out). */
  loseReply?: (path: string) => boolean;
}

export interface StoreOp {
  kind: 'read' | 'write' | 'delete';
  key: string;
}

/**
 * One run of the app over the world's stores: its own controller, HTTP client
 * and timers. Once it is killed, nothing of it moves again: its store
 * operations and replies never arrive and its timers never fire.
 */
export class Run {
  dead = false;
  armed = false;
  ops = 0;
  readonly errors: unknown[] = [];
  readonly controller: AccountController;

  constructor(
    private readonly world: World,
    private readonly plan: Plan = {},
    tabs?: TabSync,
  ) {
    const clock: Clock = {
      now: () => world.clock.now(),
      startTimer: (ms, fire) => world.clock.startTimer(ms, () => this.dead || fire()),
    };
    const api = new ConnectApi({
      http: new HttpClient({ fetch: this.fetch, clock }),
      webBase: base,
      defaultAuthBase: base,
      defaultAiBase: base + '/v1',
    });
    this.controller = new AccountController({
      store: new AccountStore(this.secretStore()),
      api,
      deviceName: async () => 'Pixel 9',
      clock,
      webBase: base,
      defaultAuthBase: base,
      defaultAiBase: base + '/v1',
      tabs,
      // Node's own, so that both projects' runs make real PKCE pairs.
      crypto: {
        randomBytes: (count) => new Uint8Array(randomBytes(count)),
        sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
      },
    });
  }

  private failed = false;
  private op<T>(what: StoreOp, run: () => Promise<T>): Promise<T> {
    if (this.dead) return never();
    const n = this.armed ? ++this.ops : 0;
    const { plan } = this;
    const failNow =
      n > 0 && (n === plan.failAt || (!this.failed && plan.failWhen?.(what) === true));
    if (failNow) {
      this.failed = true;
      return Promise.reject(new Error('key store unavailable'));
    }
    return run().then((value) => {
      if (n > 0 && (n === plan.killAfter || plan.killWhen?.(what) === true)) this.dead = true;
      return this.dead ? never<T>() : value;
    });
  }

  private secretStore(): SecretStore {
    const items = this.world.secrets;
    return {
      read: (key) => this.op({ kind: 'read', key }, () => items.read(key)),
      write: (key, value) => this.op({ kind: 'write', key }, () => items.write(key, value)),
      delete: (key) => this.op({ kind: 'delete', key }, () => items.delete(key)),
    };
  }

  /**
   * The server's routes, called in process. A replaced token sent after its
   * repeat window revokes its phone: what a server that detects reuse does,
   * and what keeps a token whose reply was lost from living on unheld.
   */
  private readonly fetch: FetchFn = async (url, init) => {
    if (this.dead) return never();
    const { pathname, searchParams } = new URL(url);
    const headers = Object.fromEntries(
      Object.entries(init.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const req: Incoming = {
      method: init.method,
      path: pathname,
      query: searchParams,
      headers,
      body: Buffer.from(init.body ?? ''),
      remoteAddress: '127.0.0.1',
    };
    const held = this.plan.hold?.(pathname);
    if (held) await held;
    const sent = headers.authorization?.slice('Bearer '.length);
    const route = this.world.routes.find((r) => r.method === init.method && r.path === pathname);
    const reply =
      this.plan.answer?.(pathname, sent) ?? (route ? await route.handle(req) : { status: 404 });
    if (pathname === '/auth/tokens/rotate' && sent !== undefined) {
      const json = JSON.parse(String(reply.body ?? '{}')) as Record<string, unknown>;
      if (reply.status === 200) this.world.replaced.set(sent, String(json.name));
      const name = this.world.replaced.get(sent);
      if (reply.status === 401 && name !== undefined) this.world.state.revokeByName(name);
    }
    // Carried out, but the reply never reaches a run that has stopped.
    if (this.dead) return never();
    if (this.plan.loseReply?.(pathname)) throw new TypeError('fetch failed');
    const edited = this.plan.edit?.(pathname, {
      status: reply.status,
      body: String(reply.body ?? ''),
    }) ?? {
      status: reply.status,
      body: String(reply.body ?? ''),
    };
    const body = Buffer.from(edited.body);
    const date = new Date(this.world.state.now()).toUTCString();
    return {
      status: edited.status,
      headers: { get: (name: string) => (name.toLowerCase() === 'date' ? date : null) },
      body: null,
      arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.length),
    };
  };

  /** Follows an operation the way a screen does: it may end, fail, or never end. */
  follow(operation: Promise<unknown>): Promise<void> {
    return operation.then(
      () => {},
      (error: unknown) => void this.errors.push(error),
    );
  }
}

export const drain = async (world: World) => {
  await world.clock.advance(0);
  await settle(400);
};
