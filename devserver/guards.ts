import type { IncomingHttpHeaders } from 'node:http';
import type { Caller } from './limits';

// The names of this machine; a browser on it reaches the server by any of them.
const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

function hostnameOf(base: string): string | undefined {
  try {
    return new URL(base).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * The host names this server answers to: those of the bases it plays (web
 * host, account server, AI server) and the loopback names. Anything else in a
 * Host header is a page on another name that resolves here (DNS rebinding).
 */
export function servedHosts(bases: readonly string[]): ReadonlySet<string> {
  const names = bases.map(hostnameOf).filter((n): n is string => n !== undefined && n !== '');
  return new Set([...names, ...loopbackNames]);
}

/** The host name of a Host header ("name", "name:port", "[v6]:port"), lower case. */
export function hostHeaderName(host: string | undefined): string | undefined {
  if (host === undefined) return undefined;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(host.trim());
  return match?.[1]?.toLowerCase();
}

/** Whether the request names one of the hosts this server plays. */
export function hostAllowed(headers: IncomingHttpHeaders, served: ReadonlySet<string>): boolean {
  const name = hostHeaderName(headers.host);
  return name !== undefined && served.has(name);
}

/**
 * The origins of this server's own pages: the web base's, and the loopback
 * names on the port it listens on (the web build may be opened on 127.0.0.1
 * while its base says localhost).
 */
export function ownOrigins(webBase: string, port: number): ReadonlySet<string> {
  const origins = new Set(loopbackNames.map((name) => `http://${name}:${port}`));
  try {
    origins.add(new URL(webBase).origin);
  } catch {
    // A web base that is no URL names no origin.
  }
  return origins;
}

/**
 * Who a request comes from, for limits: its address, and where in a browser
 * it was sent from (the page's Origin, else the browser's Sec-Fetch-Site
 * word, else "-" for a client that is no browser, such as the phone app).
 */
export function callerOf(req: {
  readonly headers: IncomingHttpHeaders;
  readonly remoteAddress: string;
}): Caller {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const source = origin !== undefined ? origin : typeof site === 'string' ? `browser:${site}` : '-';
  return { address: req.remoteAddress, source };
}

/**
 * Whether a request to one of the site's own endpoints comes from one of its
 * own pages, as far as a browser says: an Origin, when sent, of the host
 * asked; a Sec-Fetch-Site, when sent, of "same-origin" (or one of `also`, such
 * as "none" for an address typed by the user). Clients that are no browser
 * send neither and pass; their limits are their own.
 */
export function fromOwnPage(headers: IncomingHttpHeaders, also: readonly string[] = []): boolean {
  const origin = headers.origin;
  if (origin !== undefined) {
    try {
      if (new URL(origin).host !== headers.host) return false;
    } catch {
      return false;
    }
  }
  const site = headers['sec-fetch-site'];
  if (site === undefined) return true;
  return site === 'same-origin' || also.includes(String(site));
}

/** Whether the body is declared as JSON. */
export function isJsonBody(headers: IncomingHttpHeaders): boolean {
  const type = (headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/json';
}

/** Whether the body is declared as a form, as the site's own forms post it. */
export function isFormBody(headers: IncomingHttpHeaders): boolean {
  const type = (headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}
