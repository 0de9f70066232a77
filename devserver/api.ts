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
import { callerOf } from './guards';
import { isVerifier, type DevState } from './state';

export interface ApiOptions {
  state: DevState;
  /** The origins of this server's own pages; a claim from any other browser page is refused. */
  ownOrigins: ReadonlySet<string>;
  /** The account-server base named in claim replies. */
  authBase: string;
  /** The AI-server base named in claim replies. */
  aiBase: string;
  /** Where the server's own lines go. */
  log?: (line: string) => void;
}

const maxDeviceName = 100;
const graphemes = new Intl.Segmenter('ko', { granularity: 'grapheme' });

/**
 * A device name as it is kept: trimmed, lone surrogates replaced, and cut
 * to at most 100 UTF-16 units between whole characters (an emoji, or a
 * family of them joined, is never cut in half).
 */
export function deviceNameOf(raw: string): string {
  let kept = '';
  for (const { segment } of graphemes.segment(raw.toWellFormed().trim())) {
    if (kept.length + segment.length > maxDeviceName) break;
    kept += segment;
  }
  return kept;
}

/** The endpoints the phone app calls: claim, rotate, revoke and the key check. */
export function apiRoutes({
  state,
  ownOrigins,
  authBase,
  aiBase,
  log = () => {},
}: ApiOptions): Route[] {
  function claim(req: Incoming): Reply {
    const origin = req.headers.origin;
    // A page of another site must not claim, nor spend this address's tries.
    if (origin !== undefined && !ownOrigins.has(origin)) {
      return errorReply(403, 'FOREIGN_ORIGIN', 'claims come from the app or this site');
    }
    const caller = callerOf(req);
    const wait = state.claimWait(caller);
    if (wait > 0) {
      return jsonReply(
        429,
        { code: 'TOO_MANY_REQUESTS', message: 'too many failed claims, wait a little' },
        { 'retry-after': String(wait) },
      );
    }
    const body = jsonObjectOf(req);
    const code = body?.code;
    const deviceName = body?.device_name;
    const verifier = body?.code_verifier;
    if (
      typeof code !== 'string' ||
      typeof deviceName !== 'string' ||
      (verifier !== undefined && !isVerifier(verifier))
    ) {
      state.claimFailed(caller);
      return errorReply(
        400,
        'BAD_REQUEST',
        'expected {code, device_name, code_verifier?}; a verifier is 43 to 128 unreserved characters',
      );
    }
    const outcome = state.claim(code, deviceNameOf(deviceName), verifier);
    if (!outcome.ok) {
      state.claimFailed(caller);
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
    if (token === undefined) return errorReply(401, 'UNAUTHORIZED');
    const body = req.body.length === 0 ? {} : jsonObjectOf(req);
    if (!body || (body.name !== undefined && typeof body.name !== 'string')) {
      return errorReply(400, 'BAD_REQUEST', 'expected {} or {name}');
    }
    const name = body.name as string | undefined;
    const holder = state.rotationHolder(token, name);
    if (!holder) return errorReply(401, 'UNAUTHORIZED');
    // A replaced token used against the rules: the phone was revoked.
    if ('reused' in holder) {
      log(`a replaced token of ${holder.device.tokenName} came back: that phone is revoked`);
      return errorReply(401, 'UNAUTHORIZED');
    }
    const { device } = holder;
    // The phone names the token it holds; another name means it mixed up its records.
    if (name !== undefined && name !== device.tokenName) {
      return errorReply(400, 'NAME_MISMATCH', 'the name is not this token');
    }
    // A repeat of a rotation whose reply was lost gets that reply again.
    const fresh = holder.repeated ? holder.freshToken : state.rotate(device, name);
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
  // The app reads the server's clock from it to correct a phone clock that is far off.
  'access-control-expose-headers': 'Date',
};
