// What a journey's pages wrote to the console, and the check that none of it
// is a secret: a device token, an API key, a PKCE verifier or a claim code.
import type { BrowserContext, Page, Request } from 'playwright-core';

import type { Stage } from './harness';

/** Console lines and thrown errors of every page of one profile, and the secrets it sent. */
export interface ConsoleWatch {
  /** "type: text" per console message, "pageerror: stack" per uncaught error, of every page. */
  lines: string[];
  /** Bearer values and claim fields the pages sent: what the user typed or the app holds. */
  sent: string[];
}

/** Starts collecting from every page the context opens, the first one and pop-ups alike. */
export function watchConsole(context: BrowserContext): ConsoleWatch {
  const watch: ConsoleWatch = { lines: [], sent: [] };
  const seen = new WeakSet<Page>();
  const follow = (page: Page) => {
    if (seen.has(page)) return;
    seen.add(page);
    page.on('console', (message) => watch.lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => watch.lines.push(`pageerror: ${error.stack ?? String(error)}`));
  };
  context.on('page', follow);
  for (const page of context.pages()) follow(page);
  context.on('request', (request) => watch.sent.push(...secretsSentIn(request)));
  return watch;
}

function secretsSentIn(request: Request): string[] {
  const found: string[] = [];
  const bearer = /^Bearer (.+)$/i.exec(request.headers()['authorization'] ?? '')?.[1];
  if (bearer) found.push(bearer);
  if (new URL(request.url()).pathname === '/device/claim') {
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      body = undefined;
    }
    if (body && typeof body === 'object') {
      const { code, code_verifier: verifier } = body as Record<string, unknown>;
      for (const value of [code, verifier]) if (typeof value === 'string') found.push(value);
    }
  }
  return found;
}

interface ServerSecrets {
  claim_codes: string[];
  tokens: string[];
  verifiers: string[];
  api_keys: string[];
}

/** Every secret of this journey: from the server's list and from what the pages sent. */
export async function journeySecrets(stage: Stage, watch: ConsoleWatch): Promise<string[]> {
  const s = await stage.control<ServerSecrets>('secrets');
  return [...s.claim_codes, ...s.tokens, ...s.verifiers, ...s.api_keys, ...watch.sent];
}

// Anything shaped like a secret, whoever issued it (another stage, or a key typed by hand).
const secretShapes: [string, RegExp][] = [
  ['a device token', /oxt_[A-Za-z0-9_-]{8,}/],
  ['an API key', /oxk_[A-Za-z0-9_]{8,}/],
  ['a bearer header', /Bearer\s+[A-Za-z0-9._~+/=-]{8,}/i],
  ['a claim link with its code', /[?&]c=[A-Za-z0-9_-]{20,}/],
  ['a PKCE verifier', /code_verifier\W+[A-Za-z0-9_-]{20,}/i],
  // 32 random bytes in base64url, the shape of a verifier or a challenge.
  ['43 base64url characters', /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/],
];

// A secret counts as shown when any long enough stretch of it is: a log that cuts a
// token short still gives most of it away. Shorter values are not secrets of this app.
const window = 12;

/**
 * Each line that shows a secret or something shaped like one, saying what it
 * showed; the lines come back with the secrets blanked, so that the report of a
 * leak does not leak again.
 */
export function leaksIn(lines: readonly string[], secrets: readonly string[]): string[] {
  const stretches = new Set<string>();
  for (const secret of secrets) {
    for (let i = 0; i + window <= secret.length; i++) stretches.add(secret.slice(i, i + window));
  }
  const leaks: string[] = [];
  for (const line of lines) {
    const what: string[] = [];
    if ([...stretches].some((stretch) => line.includes(stretch))) what.push('a secret of the run');
    for (const [name, shape] of secretShapes) if (shape.test(line)) what.push(name);
    if (what.length > 0) leaks.push(`${what.join(', ')} in: ${blanked(line, stretches)}`);
  }
  return leaks;
}

function blanked(line: string, stretches: ReadonlySet<string>): string {
  // Every character inside a matching stretch goes, so overlapping stretches leave nothing.
  const covered = new Array<boolean>(line.length).fill(false);
  for (const stretch of stretches) {
    for (let at = line.indexOf(stretch); at >= 0; at = line.indexOf(stretch, at + 1)) {
      covered.fill(true, at, at + stretch.length);
    }
  }
  let out = line
    .split('')
    .map((ch, i) => (covered[i] ? '▒' : ch))
    .join('');
  for (const [, shape] of secretShapes) out = out.replace(new RegExp(shape, 'gi'), '[blanked]');
  return out.slice(0, 200);
}
