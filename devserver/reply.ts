import type { IncomingHttpHeaders } from 'node:http';

/** A request as the handlers see it: the raw path, the query, the whole body. */
export interface Incoming {
  readonly method: string;
  /** The path exactly as sent, without query or fragment; not decoded or normalised. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly remoteAddress: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  handle(req: Incoming): Reply | Promise<Reply>;
}

export function jsonReply(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

/** The shape of every error reply: a machine-readable code and a short English note. */
export function errorReply(status: number, code: string, message?: string): Reply {
  return jsonReply(status, message === undefined ? { code } : { code, message });
}

/** The body parsed as a JSON object; undefined when it is anything else. */
export function jsonObjectOf(req: Incoming): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

export function formOf(req: Incoming): URLSearchParams {
  return new URLSearchParams(req.body.toString('utf8'));
}

/** The bearer token of the authorization header, or undefined. */
export function bearerOf(req: Incoming): string | undefined {
  const header = req.headers.authorization;
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export function redirect(location: string): Reply {
  return { status: 303, headers: { location } };
}

export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}
