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

export function safeHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (secretHeaders.has(name)) {
      // The scheme says whether a bearer was sent, which is what tests check.
      const scheme = /^([A-Za-z]+) /.exec(value)?.[1];
      out[name] = scheme ? `${scheme} [redacted]` : '[redacted]';
    } else if (addressHeaders.has(name)) {
      out[name] = value.split(/[?#]/, 1)[0] ?? '';
    } else {
      out[name] = value;
    }
  }
  return out;
}

export function bodyKeysOf(req: Incoming): string[] {
  if (req.body.length === 0) return [];
  const json = jsonObjectOf(req);
  if (json) return Object.keys(json);
  if (/application\/x-www-form-urlencoded/.test(req.headers['content-type'] ?? '')) {
    return [...new Set(formOf(req).keys())];
  }
  return [];
}

export class RequestLog {
  private seq = 0;
  private entries: LoggedRequest[] = [];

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
    this.entries.push(entry);
    if (this.entries.length > maxEntries) this.entries.shift();
    return entry;
  }

  /** Entries after `since` (a seq), optionally for one path only. */
  list(since = 0, path?: string): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > since && (path === undefined || e.path === path));
  }

  clear(): void {
    this.entries = [];
  }
}
