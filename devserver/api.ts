import {
  bearerOf,
  errorReply,
  isoOf,
  jsonObjectOf,
  jsonReply,
  type Incoming,
  type Reply,
  type Route,
} from './reply';
import type { DevState } from './state';

export interface ApiOptions {
  state: DevState;
  /** The account-server base named in claim replies. */
  authBase: string;
  /** The AI-server base named in claim replies. */
  aiBase: string;
}

const maxDeviceName = 100;

/** The endpoints the phone app calls: claim, rotate, revoke and the key check. */
export function apiRoutes({ state, authBase, aiBase }: ApiOptions): Route[] {
  function claim(req: Incoming): Reply {
    if (!state.allowClaim(req.remoteAddress)) {
      return jsonReply(
        429,
        { code: 'TOO_MANY_REQUESTS', message: 'too many claims, wait a little' },
        { 'retry-after': String(state.rateLimit.windowSec) },
      );
    }
    const body = jsonObjectOf(req);
    const code = body?.code;
    const deviceName = body?.device_name;
    const verifier = body?.code_verifier;
    if (
      typeof code !== 'string' ||
      typeof deviceName !== 'string' ||
      (verifier !== undefined && typeof verifier !== 'string')
    ) {
      return errorReply(400, 'BAD_REQUEST', 'expected {code, device_name, code_verifier?}');
    }
    const outcome = state.claim(code, deviceName.trim().slice(0, maxDeviceName), verifier);
    if (!outcome.ok) {
      return outcome.reason === 'notFound'
        ? errorReply(404, 'NOT_FOUND', 'unknown, expired or used code')
        : errorReply(403, 'VERIFIER_MISMATCH', 'the login was started elsewhere');
    }
    return jsonReply(200, {
      token: outcome.token,
      expires_at: isoOf(outcome.device.expiresAt),
      token_name: outcome.device.tokenName,
      auth_base_url: authBase,
      ai_base_url: aiBase,
    });
  }

  function rotate(req: Incoming): Reply {
    const token = bearerOf(req);
    const device = token === undefined ? undefined : state.liveDevice(token);
    if (!device) return errorReply(401, 'UNAUTHORIZED');
    const body = req.body.length === 0 ? {} : jsonObjectOf(req);
    if (!body || (body.name !== undefined && typeof body.name !== 'string')) {
      return errorReply(400, 'BAD_REQUEST', 'expected {} or {name}');
    }
    // The phone names the token it holds; another name means it mixed up its records.
    if (body.name !== undefined && body.name !== device.tokenName) {
      return errorReply(400, 'NAME_MISMATCH', 'the name is not this token');
    }
    const fresh = state.rotate(device);
    return jsonReply(200, {
      token: fresh,
      expires_at: isoOf(device.expiresAt),
      name: device.tokenName,
    });
  }

  function revoke(req: Incoming): Reply {
    const token = bearerOf(req);
    if (token === undefined || !state.revokeToken(token)) return errorReply(401, 'UNAUTHORIZED');
    return jsonReply(200, { revoked: true });
  }

  function models(req: Incoming): Reply {
    const key = bearerOf(req);
    if (key === undefined || !state.isApiKey(key)) return errorReply(401, 'UNAUTHORIZED');
    return jsonReply(200, {
      object: 'list',
      data: [
        { id: 'orlix-glass-vision', object: 'model', owned_by: 'orlix' },
        { id: 'orlix-glass-voice', object: 'model', owned_by: 'orlix' },
      ],
    });
  }

  return [
    { method: 'POST', path: '/device/claim', handle: claim },
    { method: 'POST', path: '/auth/tokens/rotate', handle: rotate },
    { method: 'POST', path: '/auth/revoke', handle: revoke },
    { method: 'GET', path: '/v1/models', handle: models },
  ];
}

/** Paths the app may call from a web page served on another origin. */
export const apiPaths: ReadonlySet<string> = new Set([
  '/device/claim',
  '/auth/tokens/rotate',
  '/auth/revoke',
  '/v1/models',
]);

/**
 * CORS headers for the API: the web build may be opened on 127.0.0.1 while
 * its base says localhost. Bearer tokens, no cookies, so any origin may ask.
 */
export const corsHeaders: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};
