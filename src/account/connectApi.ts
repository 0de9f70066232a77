import { AppConfig } from '../core/config';
import {
  HttpClient,
  HttpReplyTooLarge,
  HttpTimeout,
  HttpTransportError,
  type HttpReply,
  type HttpRequest,
} from '../platform/http';
import { readDate } from './isoDate';

/** What went wrong with a request to one of the servers. */
export enum ConnectError {
  /** The claim code is unknown, expired or used. */
  codeSpent = 'codeSpent',
  /** The browser login was not started on this phone. */
  notThisPhone = 'notThisPhone',
  tooManyTries = 'tooManyTries',
  /** The server refused the credential. */
  rejected = 'rejected',
  /** No answer: time-out, socket or TLS failure, or a failure of the HTTP client. */
  offline = 'offline',
  /** Any other answer. */
  server = 'server',
}

/** The one error of the account layer. `detail` and `status` are for the log only. */
export class ConnectException extends Error {
  constructor(
    readonly error: ConnectError,
    readonly detail: string,
    readonly status?: number,
  ) {
    super(`ConnectException(ConnectError.${error}: ${detail})`);
    this.name = 'ConnectException';
  }

  get logFields(): string {
    return `error=${this.error} status=${this.status ?? '-'} detail=${this.detail}`;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The longest token or API key the app takes. Real ones are well under 100
 * characters; a longer one would go out as a bearer header with every request.
 */
export const maxSecretLength = 4096;

export interface ClaimResult {
  token: string;
  expiresAt: Date | undefined;
  tokenName: string | undefined;
  authBaseUrl: string;
  aiBaseUrl: string;
  /** The server's clock when it answered (its "Date" header), where the app could read it. */
  serverDate?: Date;
}

export interface IssuedToken {
  token: string;
  name: string | undefined;
  /** Undefined when the reply's expiry could not be read: the token is kept all the same. */
  expiresAt: Date | undefined;
  /** The server's clock when it answered (its "Date" header), where the app could read it. */
  serverDate?: Date;
}

/** The servers' requests as the account controller uses them. */
export interface ConnectServer {
  claim(code: string, deviceName: string, verifier?: string): Promise<ClaimResult>;
  rotate(authBase: string, tokenName: string | undefined, token: string): Promise<IssuedToken>;
  revoke(authBase: string, token: string): Promise<void>;
  checkKey(aiBase: string, key: string): Promise<void>;
}

export interface ConnectApiOptions {
  http?: HttpClient;
  webBase?: string;
  defaultAuthBase?: string;
  defaultAiBase?: string;
}

/**
 * The app's only HTTP client code: claims on the web host, rotation and
 * revocation on the account server, key checks on the AI server. Keeps no
 * state between requests; every failure is a `ConnectException`. Only a
 * rotation that got no reply is sent once more, at once; nothing else is
 * ever retried here.
 */
export class ConnectApi implements ConnectServer {
  readonly http: HttpClient;
  readonly webBase: string;
  private readonly defaultAuthBase: string;
  private readonly defaultAiBase: string;

  constructor(options: ConnectApiOptions = {}) {
    this.http = options.http ?? new HttpClient();
    this.webBase = options.webBase ?? AppConfig.glassWebBase;
    this.defaultAuthBase = options.defaultAuthBase ?? AppConfig.defaultAuthBase;
    this.defaultAiBase = options.defaultAiBase ?? AppConfig.defaultAiBase;
  }

  async claim(code: string, deviceName: string, verifier?: string): Promise<ClaimResult> {
    const body: Record<string, string> = { code, device_name: deviceName };
    if (verifier !== undefined) body.code_verifier = verifier;
    const reply = await this._send('claim', {
      method: 'POST',
      url: this.webBase + '/device/claim',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = _json(reply);
    if (reply.status !== 200) {
      const serverCode = typeof json?.code === 'string' ? json.code : '';
      throw new ConnectException(
        claimErrorOf(reply.status, serverCode),
        `claim ${reply.status} ${serverCode}`,
        reply.status,
      );
    }
    const token = json?.token;
    if (typeof token !== 'string' || token === '') {
      throw new ConnectException(ConnectError.server, 'claim reply without token');
    }
    if (token.length > maxSecretLength) {
      throw new ConnectException(ConnectError.server, 'claim reply token over 4 KB');
    }
    return {
      token,
      expiresAt: readDate(json?.expires_at),
      tokenName: typeof json?.token_name === 'string' ? json.token_name : undefined,
      authBaseUrl: ConnectApi.httpsBase(json?.auth_base_url) ?? this.defaultAuthBase,
      aiBaseUrl: ConnectApi.httpsBase(json?.ai_base_url) ?? this.defaultAiBase,
      ...serverDateOf(reply),
    };
  }

  async rotate(
    authBase: string,
    tokenName: string | undefined,
    token: string,
  ): Promise<IssuedToken> {
    const request: HttpRequest = {
      method: 'POST',
      url: authBase + '/auth/tokens/rotate',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(tokenName !== undefined ? { name: tokenName } : {}),
    };
    let reply: HttpReply;
    try {
      reply = await this._send('rotate', request);
    } catch (error) {
      // No reply: the server may have rotated all the same, and then only a
      // repeat of this very request, soon, gets its new token (the account
      // server answers a repeated rotation with the token it already issued).
      // The platform's HTTP stack resends by itself only over a reused
      // connection; this covers a fresh one and a reply slower than the limit.
      if (!(error instanceof ConnectException) || error.error !== ConnectError.offline) throw error;
      reply = await this._send('rotate', request);
    }
    if (reply.status !== 200) {
      const kind =
        reply.status === 401 || reply.status === 403 ? ConnectError.rejected : ConnectError.server;
      throw new ConnectException(kind, `rotate ${reply.status}`, reply.status);
    }
    const json = _json(reply);
    const fresh = json?.token;
    // The server has rotated once it answers 200: the token it sent is the
    // phone's only working one, so it is kept even when the expiry beside it
    // cannot be read (the controller then rotates it again soon).
    if (typeof fresh !== 'string' || fresh === '') {
      throw new ConnectException(ConnectError.server, 'rotate reply incomplete');
    }
    if (fresh.length > maxSecretLength) {
      throw new ConnectException(ConnectError.server, 'rotate reply token over 4 KB');
    }
    return {
      token: fresh,
      name: typeof json?.name === 'string' ? json.name : undefined,
      expiresAt: readDate(json?.expires_at),
      ...serverDateOf(reply),
    };
  }

  async revoke(authBase: string, token: string): Promise<void> {
    const reply = await this._send('revoke', {
      method: 'POST',
      url: authBase + '/auth/revoke',
      headers: { authorization: 'Bearer ' + token },
      readBody: false,
    });
    // 401: the server no longer knows the token, which is what revoking wants.
    if (reply.status !== 200 && reply.status !== 401) {
      throw new ConnectException(ConnectError.server, `revoke ${reply.status}`, reply.status);
    }
  }

  async checkKey(aiBase: string, key: string): Promise<void> {
    // No server takes a key this long: it is refused here, and so never kept.
    if (key.length > maxSecretLength) {
      throw new ConnectException(ConnectError.rejected, 'key over 4 KB');
    }
    const reply = await this._send('key', {
      method: 'GET',
      url: aiBase + '/models',
      headers: { authorization: 'Bearer ' + key },
      readBody: false,
    });
    if (reply.status === 200) return;
    const kind =
      reply.status === 401 || reply.status === 403 ? ConnectError.rejected : ConnectError.server;
    throw new ConnectException(kind, `key ${reply.status}`, reply.status);
  }

  /**
   * `value` as an https base URL without a trailing "/", or undefined when it
   * is no text, no URL, not https or has no host.
   */
  static httpsBase(value: unknown): string | undefined {
    if (typeof value !== 'string') return undefined;
    let url: URL;
    try {
      url = new URL(value.trim());
    } catch {
      return undefined;
    }
    if (url.protocol !== 'https:' || url.hostname === '') return undefined;
    const text = url.href;
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  /** Sends one request; `what` names it in the detail of a reply that is too large. */
  private async _send(what: string, request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.http.send(request);
    } catch (error) {
      if (error instanceof HttpReplyTooLarge) {
        throw new ConnectException(ConnectError.server, `${what} ${error.message}`, error.status);
      }
      if (error instanceof HttpTimeout) throw new ConnectException(ConnectError.offline, 'timeout');
      if (error instanceof HttpTransportError)
        throw new ConnectException(ConnectError.offline, error.message);
      throw error;
    }
  }
}

function claimErrorOf(status: number, serverCode: string): ConnectError {
  if (status === 404) return ConnectError.codeSpent;
  if (status === 403 && serverCode === 'VERIFIER_MISMATCH') return ConnectError.notThisPhone;
  if (status === 429) return ConnectError.tooManyTries;
  return ConnectError.server;
}

/** The reply's "Date" header (an HTTP date, RFC 9110) as an instant, where there is a readable one. */
function serverDateOf(reply: HttpReply): { serverDate?: Date } {
  if (reply.date === undefined) return {};
  const time = Date.parse(reply.date);
  return Number.isFinite(time) ? { serverDate: new Date(time) } : {};
}

/** The reply body as a JSON object, or undefined for anything else. */
function _json(reply: HttpReply): Record<string, unknown> | undefined {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch {
    return undefined;
  }
}
