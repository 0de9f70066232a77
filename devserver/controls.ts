import { randomBytes } from 'node:crypto';

import { faultJson, faultOrderOf, type Faults } from './faults';
import { isJsonBody } from './guards';
import {
  errorReply,
  isoOf,
  jsonObjectOf,
  jsonReply,
  type Incoming,
  type Reply,
  type Route,
} from './reply';
import type { RequestLog } from './requestLog';
import { isChallenge, sameText, type Device, type DevState } from './state';

/**
 * The header that carries the controls' secret. A page of another origin
 * cannot send a header of its own without a CORS preflight, which the
 * controls never answer; so a page on this machine reaches none of them.
 */
export const controlSecretHeader = 'x-orlix-control-secret';

const secretPattern = /^[A-Za-z0-9_-]{32,256}$/;

/** A fresh secret for the controls, or the one given when it is good enough to be one. */
export function controlSecretOf(given: string | undefined): string {
  if (given === undefined) return randomBytes(32).toString('base64url');
  if (!secretPattern.test(given)) {
    throw new Error('the control secret must be 32 to 256 letters, digits, "-" or "_"');
  }
  return given;
}

/**
 * Why a request to the controls is refused, or undefined when it proves it
 * comes from a test: the secret, no Origin of a page, and a JSON body on
 * anything but a read.
 */
export function controlRefusal(req: Incoming, secret: string): Reply | undefined {
  const sent = req.headers[controlSecretHeader];
  if (typeof sent !== 'string' || !sameText(sent, secret)) {
    return errorReply(403, 'CONTROL_SECRET', `the controls need the ${controlSecretHeader} header`);
  }
  if (req.headers.origin !== undefined) {
    return errorReply(403, 'FOREIGN_ORIGIN', 'the controls are for tests, not pages');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD' && !isJsonBody(req.headers)) {
    return errorReply(415, 'JSON_ONLY', 'the controls take application/json');
  }
  return undefined;
}

// The bounds of what the controls may set: wide enough for any test, never
// so wide that a value breaks the server (a clock past the end of dates).
const maxClockStepSec = 366 * 86_400;
const tokenLifetimeRangeSec = [1, 30 * 86_400] as const;
const codeLifetimeRangeSec = [1, 86_400] as const;

function inRange(value: unknown, [min, max]: readonly [number, number]): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * True for the addresses of this machine itself. The controls hand out claim
 * codes and revoke tokens, so nothing from the network may reach them.
 */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export interface ControlOptions {
  state: DevState;
  faults: Faults;
  log: RequestLog;
  /** Claim links are made on this base, as the app sees the web site. */
  webBase: string;
}

export function claimLinkOf(webBase: string, code: string): string {
  return `${webBase}/app/claim?c=${code}`;
}

export function deviceJson(device: Device, now: number): Record<string, unknown> {
  return {
    token_name: device.tokenName,
    device_name: device.deviceName,
    claimed_at: isoOf(device.claimedAt),
    rotated_at: device.rotatedAt === undefined ? null : isoOf(device.rotatedAt),
    rotations: device.rotations,
    expires_at: isoOf(device.expiresAt),
    expired: now >= device.expiresAt,
    revoked: device.revokedAt !== undefined,
  };
}

/** The test controls under /__control/; the server mounts them only when enabled. */
export function controlRoutes({ state, faults, log, webBase }: ControlOptions): Route[] {
  const bodyOf = (req: Incoming) => (req.body.length === 0 ? {} : jsonObjectOf(req));

  return [
    {
      method: 'POST',
      path: '/__control/faults',
      handle(req) {
        const body = bodyOf(req);
        const order = body ? faultOrderOf(body) : 'expected a JSON object';
        if (typeof order === 'string') return errorReply(400, 'BAD_REQUEST', order);
        return jsonReply(200, faultJson(faults.add(order)));
      },
    },
    {
      method: 'GET',
      path: '/__control/faults',
      handle: () => jsonReply(200, { faults: faults.list().map(faultJson) }),
    },
    {
      method: 'DELETE',
      path: '/__control/faults',
      handle() {
        faults.clear();
        return jsonReply(200, { ok: true });
      },
    },
    {
      method: 'GET',
      path: '/__control/log',
      handle(req) {
        const since = Number(req.query.get('since') ?? 0);
        const path = req.query.get('path') ?? undefined;
        return jsonReply(200, { requests: log.list(Number.isFinite(since) ? since : 0, path) });
      },
    },
    {
      method: 'POST',
      path: '/__control/reset',
      handle() {
        state.reset();
        faults.clear();
        log.clear();
        return jsonReply(200, { ok: true });
      },
    },
    {
      method: 'POST',
      path: '/__control/claim-codes',
      handle(req) {
        const body = bodyOf(req);
        const challenge = body?.challenge;
        const lifetime = body?.lifetime_s;
        if (!body || (challenge !== undefined && !isChallenge(challenge))) {
          return errorReply(400, 'BAD_REQUEST', 'challenge must be 43 base64url characters');
        }
        if (lifetime !== undefined && !inRange(lifetime, codeLifetimeRangeSec)) {
          return errorReply(400, 'BAD_REQUEST', 'lifetime_s must be from 1 to 86400');
        }
        const issued = state.issueCode(
          challenge,
          lifetime === undefined ? undefined : lifetime * 1000,
        );
        return jsonReply(200, {
          code: issued.code,
          link: claimLinkOf(webBase, issued.code),
          expires_at: isoOf(issued.expiresAt),
        });
      },
    },
    {
      method: 'POST',
      path: '/__control/revoke',
      handle(req) {
        const name = bodyOf(req)?.token_name;
        if (typeof name !== 'string')
          return errorReply(400, 'BAD_REQUEST', 'expected {token_name}');
        if (!state.revokeByName(name)) return errorReply(404, 'NOT_FOUND', 'no such live token');
        return jsonReply(200, { token_name: name, revoked: true });
      },
    },
    {
      method: 'GET',
      path: '/__control/devices',
      handle: () =>
        jsonReply(200, { devices: state.devices().map((d) => deviceJson(d, state.now())) }),
    },
    {
      // Every secret handed out or sent since the last reset, for tests that
      // make sure none of them shows up where it must not.
      method: 'GET',
      path: '/__control/secrets',
      handle() {
        const seen = state.seenSecrets();
        return jsonReply(200, {
          claim_codes: seen.claimCodes,
          tokens: seen.tokens,
          verifiers: seen.verifiers,
          api_keys: state.apiKeys,
        });
      },
    },
    {
      // Tokens claimed or rotated from now on live this long, until the next reset.
      method: 'POST',
      path: '/__control/token-lifetime',
      handle(req) {
        const seconds = bodyOf(req)?.seconds;
        if (!inRange(seconds, tokenLifetimeRangeSec)) {
          return errorReply(400, 'BAD_REQUEST', 'expected {seconds} from 1 to 2592000');
        }
        state.tokenLifetimeMs = seconds * 1000;
        return jsonReply(200, { seconds });
      },
    },
    {
      method: 'POST',
      path: '/__control/clock',
      handle(req) {
        const advance = bodyOf(req)?.advance_s;
        if (!inRange(advance, [0, maxClockStepSec]) || !state.advanceClock(advance * 1000)) {
          return errorReply(
            400,
            'BAD_REQUEST',
            `expected {advance_s} from 0 to ${maxClockStepSec}, and at most ten years in all`,
          );
        }
        return jsonReply(200, { now: isoOf(state.now()) });
      },
    },
  ];
}
