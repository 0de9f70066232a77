import type { IncomingHttpHeaders } from 'node:http';

import { formOf, jsonObjectOf, type Incoming } from './reply';

/**
 * One request as tests may read it back. It holds no secret: header values
 * that carry credentials are blanked, query and body give their keys only,
 * and referrers lose their query (a claim page's address holds its code).
 */
export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query_keys: string[];
  headers: Record<string, string>;
  body_keys: string[];
  status: number | null;
  fault: number | null;
  dropped: boolean;
}

const secretHeaders = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
const addressHeaders = new Set(['referer', 'origin']);
const maxEntries = 2000;
// Whatever the requests hold, the log holds at most this much (as JSON text).
const maxBytes = 2 * 1024 * 1024;
const maxHeaders = 40;
const maxHeaderValue = 256;
const maxBodyKeys = 64;
const maxKeyLength = 64;

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) + '…' : text);

export function safeHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers).slice(0, maxHeaders)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (secretHeaders.has(name)) {
      // The scheme says whether a bearer was sent, which is what tests check.
      const scheme = /^([A-Za-z]+) /.exec(value)?.[1];
      out[name] = scheme ? `${scheme} [redacted]` : '[redacted]';
    } else if (addressHeaders.has(name)) {
      out[name] = cut(value.split(/[?#]/, 1)[0] ?? '', maxHeaderValue);
    } else {
      out[name] = cut(value, maxHeaderValue);
    }
  }
  return out;
}

export function bodyKeysOf(req: Incoming): string[] {
  if (req.body.length === 0) return [];
  const json = jsonObjectOf(req);
  let keys: string[] = [];
  if (json) keys = Object.keys(json);
  else if (/application\/x-www-form-urlencoded/.test(req.headers['content-type'] ?? '')) {
    keys = [...new Set(formOf(req).keys())];
  }
  return keys.slice(0, maxBodyKeys).map((key) => cut(key, maxKeyLength));
}

/**
 * The last requests, for tests to read back through the controls; kept only
 * on a server whose controls are on. Bounded in entries and in bytes, each
 * header value and body key cut short, so that no request makes it big.
 */
export class RequestLog {
  private seq = 0;
  private entries: LoggedRequest[] = [];
  private sizes: number[] = [];
  private total = 0;

  record(req: Incoming, at: number): LoggedRequest {
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: new Date(at).toISOString(),
      method: req.method,
      path: req.path,
      query_keys: [...new Set(req.query.keys())],
      headers: safeHeaders(req.headers),
      body_keys: bodyKeysOf(req),
      status: null,
      fault: null,
      dropped: false,
    };
    // The status and fault fields are filled in later; they are counted now.
    const size = JSON.stringify(entry).length + 32;
    this.entries.push(entry);
    this.sizes.push(size);
    this.total += size;
    while (this.entries.length > maxEntries || this.total > maxBytes) {
      this.entries.shift();
      this.total -= this.sizes.shift() ?? 0;
    }
    return entry;
  }

  /** About how many bytes the entries kept take as JSON text. */
  bytes(): number {
    return this.total;
  }

  /** Entries after `since` (a seq), optionally for one path only. */
  list(since = 0, path?: string): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > since && (path === undefined || e.path === path));
  }

  clear(): void {
    this.entries = [];
    this.sizes = [];
    this.total = 0;
  }
}
