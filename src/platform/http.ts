import { systemClock, type Clock } from './clock';

/** The part of the fetch API the app uses; the platform's `fetch` fits it. */
export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  body: Uint8Array;
}

/** The request did not finish within its time limit. */
export class HttpTimeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'HttpTimeout';
  }
}

/**
 * No reply: the connection could not be made or broke (socket, TLS handshake),
 * or the HTTP client itself failed. `message` says what happened, for the log.
 */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClientOptions {
  fetch?: FetchFn;
  clock?: Clock;
  timeoutMs?: number;
}

export const defaultTimeoutMs = 12_000;

/**
 * Sends one request and waits for the whole reply, body included, for at most
 * the time limit. A request that runs over is abandoned, not cancelled: its
 * late reply is simply ignored.
 */
export class HttpClient {
  private readonly fetchFn: FetchFn;
  private readonly clock: Clock;
  readonly timeoutMs: number;

  constructor(options: HttpClientOptions = {}) {
    // Called as a plain function: browsers refuse a fetch taken off `window`
    // and called as a method of another object.
    this.fetchFn =
      options.fetch ?? ((url, init) => (globalThis.fetch as unknown as FetchFn)(url, init));
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    const exchange = (async (): Promise<HttpReply> => {
      const init: Parameters<FetchFn>[1] = { method: request.method, headers: request.headers };
      if (request.body !== undefined) init.body = request.body;
      const response = await this.fetchFn(request.url, init);
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    })();
    return new Promise<HttpReply>((resolve, reject) => {
      let settled = false;
      const timer = this.clock.startTimer(this.timeoutMs, () => {
        if (settled) return;
        settled = true;
        reject(new HttpTimeout());
      });
      exchange.then(
        (reply) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(reply);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(transportErrorOf(error));
        },
      );
    });
  }
}

// fetch reports every failure to get a reply (refused, reset, TLS, a broken
// body, a URL it cannot use) as an error of its own: a TypeError in browsers
// and undici, a FetchError from expo/fetch on Android. The underlying reason,
// when the client gives one, is in `cause`. Anything thrown that is not an
// Error is not the client's and passes through.
function transportErrorOf(error: unknown): unknown {
  if (!(error instanceof Error) && !isErrorLike(error)) return error;
  const err = error as Error & { cause?: unknown };
  let message = err.message || 'network failure';
  const cause = err.cause;
  if (cause && typeof cause === 'object') {
    const c = cause as { code?: unknown; message?: unknown };
    const reason =
      typeof c.code === 'string' ? c.code : typeof c.message === 'string' ? c.message : '';
    if (reason && !message.includes(reason)) message = `${message} (${reason})`;
  }
  return new HttpTransportError(message);
}

// Errors from another realm (undici in tests) are not instances of this realm's Error.
function isErrorLike(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as Error).message === 'string' &&
    typeof (error as Error).name === 'string'
  );
}
