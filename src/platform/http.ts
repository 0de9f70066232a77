import { systemClock, type Clock } from './clock';

/** The body of a reply as a stream of bytes, where the client offers one. */
export interface BodyStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

/** The part of the fetch API the app uses; the platform's `fetch` fits it. */
export type FetchFn = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  headers?: { get(name: string): string | null };
  /** The body as a stream: browsers, expo/fetch on Android and undici give one. */
  body?: BodyStream | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** False when only the status matters: the body is then not read at all. Default true. */
  readBody?: boolean;
}

export interface HttpReply {
  status: number;
  body: Uint8Array;
  /** The reply's "Date" header as sent, when the platform lets the app read it. */
  date?: string;
}

/** The most of a reply body the app reads; no reply of its servers comes near it. */
export const maxReplyBytes = 64 * 1024;

/** The reply's body is larger than `maxReplyBytes`; reading stopped there. */
export class HttpReplyTooLarge extends Error {
  constructor(readonly status: number) {
    super(`reply body over ${maxReplyBytes / 1024} KB`);
    this.name = 'HttpReplyTooLarge';
  }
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
      // A browser hides it from a cross-origin page unless the server exposes it.
      const date = response.headers?.get('date') ?? undefined;
      const dated = date !== undefined ? { date } : {};
      if (request.readBody === false) {
        discard(response.body);
        return { status: response.status, body: new Uint8Array(0), ...dated };
      }
      return { status: response.status, body: await readCapped(response), ...dated };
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
  if (error instanceof HttpReplyTooLarge) return error;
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

type FetchReply = Awaited<ReturnType<FetchFn>>;

/**
 * The body, read piece by piece and given up at the cap, so that a huge or
 * endless reply costs no more than the cap: the stream is cancelled, which
 * closes the connection. A client without body streams hands the body over
 * whole; it is then at least not kept.
 */
async function readCapped(response: FetchReply): Promise<Uint8Array> {
  const declared = Number(response.headers?.get('content-length') ?? NaN);
  if (declared > maxReplyBytes) {
    discard(response.body);
    throw new HttpReplyTooLarge(response.status);
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxReplyBytes) throw new HttpReplyTooLarge(response.status);
    return whole;
  }
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    size += value.byteLength;
    if (size > maxReplyBytes) {
      reader.cancel().catch(() => {});
      throw new HttpReplyTooLarge(response.status);
    }
    pieces.push(value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.byteLength;
  }
  return body;
}

/**
 * Lets go of a body nobody reads, so that it holds neither its connection
 * nor memory. expo/fetch on Android buffers a body natively until the first
 * read and honours a cancel only once streaming has started, so the stream
 * is started with one read and then cancelled.
 */
function discard(stream: BodyStream | null | undefined): void {
  if (!stream || typeof stream.getReader !== 'function') return;
  try {
    const reader = stream.getReader();
    const cancel = () => reader.cancel().catch(() => {});
    reader.read().then(cancel, cancel);
  } catch {
    // Already locked or gone: nothing holds on to it here.
  }
}
