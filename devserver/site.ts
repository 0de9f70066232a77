import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';

import { claimLinkOf } from './controls';
import {
  badLoginPage,
  devicesPage,
  homePage,
  loggedInPage,
  loginPage,
  notFoundPage,
  tooManyPage,
  type QrView,
} from './pages';
import { callerOf, fromOwnPage, isFormBody, isJsonBody } from './guards';
import type { Caller } from './limits';
import {
  errorReply,
  formOf,
  jsonReply,
  redirect,
  type Incoming,
  type Reply,
  type Route,
} from './reply';
import { demoApiKey, isChallenge, type DevState } from './state';

export interface SiteOptions {
  state: DevState;
  /** The web site's address as the app knows it; claim links are made on it. */
  webBase: string;
}

/** Renders a page with a fresh nonce that its Content-Security-Policy names. */
function htmlReply(status: number, render: (nonce: string) => string): Reply {
  const nonce = randomBytes(16).toString('base64');
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': [
        "default-src 'none'",
        "img-src 'self' data:",
        "font-src 'self'",
        `style-src 'nonce-${nonce}'`,
        `script-src 'nonce-${nonce}'`,
        "connect-src 'self'",
        "form-action 'self'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
      // Not no-referrer: with it browsers send "Origin: null" on the site's own
      // forms, and the forms could no longer tell the site's posts from others'.
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    },
    body: render(nonce),
  };
}

export function notFoundHtml(): Reply {
  return htmlReply(404, notFoundPage);
}

/** The QR image of a claim link: a PNG made here, so the page loads nothing from elsewhere. */
export function qrImageOf(link: string): Promise<string> {
  return QRCode.toDataURL(link, {
    errorCorrectionLevel: 'M',
    margin: 2,
    scale: 8,
    color: { dark: '#0B0C0EFF', light: '#FFFFFFFF' },
  });
}

// A form posted from another site must not sign in or revoke for the person here.
function fromOtherSite(req: Incoming): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== req.headers.host;
  } catch {
    return true;
  }
}

/** The JSON answer of a limit reached: try again in `waitSec` seconds. */
function tooMany(waitSec: number): Reply {
  return jsonReply(
    429,
    { code: 'TOO_MANY_REQUESTS', message: 'too many requests, wait a little' },
    { 'retry-after': String(waitSec), 'cache-control': 'no-store' },
  );
}

/** The QR page when its address asked for too many codes. */
function busyPage(waitSec: number): Reply {
  const reply = htmlReply(429, (nonce) => tooManyPage(waitSec * 1000, nonce));
  return { ...reply, headers: { ...reply.headers, 'retry-after': String(waitSec) } };
}

const devicesPerPage = 50;

const demoKeyOf = (state: DevState) => (state.isApiKey(demoApiKey) ? demoApiKey : undefined);

/** The PC web site: the QR page, the browser login page and the list of phones. */
export function siteRoutes({ state, webBase }: SiteOptions): Route[] {
  async function freshQr(caller: Caller): Promise<QrView> {
    const issued = state.issueSiteCode(caller, 'qr');
    const link = claimLinkOf(webBase, issued.code);
    const lifetime = issued.expiresAt - issued.issuedAt;
    // Renewed a little before it expires, so a phone never reads a dying code.
    const renewIn = lifetime > 60_000 ? lifetime - 30_000 : Math.round(lifetime * 0.8);
    return {
      code: issued.code,
      link,
      image: await qrImageOf(link),
      expiresInMs: lifetime,
      renewInMs: renewIn,
    };
  }

  const forbidden = () => htmlReply(403, badLoginPage);
  // What a page of another site sends to the site's own script endpoints.
  const foreignPage = () => errorReply(403, 'FOREIGN_ORIGIN', 'only the site’s own pages ask this');

  return [
    {
      method: 'GET',
      path: '/',
      async handle(req) {
        // Navigations from elsewhere are counted as their own caller (their
        // source says so), so they never spend the limit of the page itself.
        const caller = callerOf(req);
        const wait = state.siteCodeWait(caller, 'qr');
        if (wait > 0) return busyPage(wait);
        const qr = await freshQr(caller);
        return htmlReply(200, (nonce) =>
          homePage(qr, state.claimLifetimeMs, demoKeyOf(state), nonce),
        );
      },
    },
    {
      method: 'POST',
      path: '/site/qr',
      async handle(req) {
        if (!fromOwnPage(req.headers)) return foreignPage();
        if (!isJsonBody(req.headers)) return errorReply(415, 'JSON_ONLY', 'post {} as JSON');
        const caller = callerOf(req);
        const wait = state.siteCodeWait(caller, 'qr');
        if (wait > 0) return tooMany(wait);
        const qr = await freshQr(caller);
        return jsonReply(
          200,
          {
            code: qr.code,
            link: qr.link,
            image: qr.image,
            expires_in_ms: qr.expiresInMs,
            renew_in_ms: qr.renewInMs,
          },
          { 'cache-control': 'no-store' },
        );
      },
    },
    {
      method: 'GET',
      path: '/site/qr/status',
      handle(req) {
        if (!fromOwnPage(req.headers)) return foreignPage();
        const caller = callerOf(req);
        // Guesses looked up count as failed claims, so the two limits are one.
        const wait = state.claimWait(caller) || state.statusLookupWait(caller);
        if (wait > 0) return tooMany(wait);
        const { status, deviceName } = state.codeStatus(req.query.get('c') ?? '', caller);
        return jsonReply(
          200,
          deviceName === undefined ? { status } : { status, device_name: deviceName },
          { 'cache-control': 'no-store' },
        );
      },
    },
    {
      method: 'GET',
      path: '/connect',
      handle(req) {
        const challenge = req.query.get('challenge');
        if (!isChallenge(challenge)) return htmlReply(400, badLoginPage);
        return htmlReply(200, (nonce) => loginPage(challenge, nonce));
      },
    },
    {
      method: 'POST',
      path: '/connect',
      handle(req) {
        if (fromOtherSite(req) || !fromOwnPage(req.headers)) return forbidden();
        if (!isFormBody(req.headers)) return htmlReply(415, badLoginPage);
        const challenge = formOf(req).get('challenge');
        if (!isChallenge(challenge)) return htmlReply(400, badLoginPage);
        const caller = callerOf(req);
        const wait = state.siteCodeWait(caller, 'login');
        if (wait > 0) return busyPage(wait);
        const issued = state.issueSiteCode(caller, 'login', challenge);
        const link = claimLinkOf(webBase, issued.code);
        return htmlReply(200, (nonce) => loggedInPage(link, state.claimLifetimeMs, nonce));
      },
    },
    {
      method: 'GET',
      path: '/devices',
      handle(req) {
        const asked = Number(req.query.get('page') ?? 1);
        const total = state.devicePage(0, 0).total;
        const pages = Math.max(1, Math.ceil(total / devicesPerPage));
        const page = Number.isInteger(asked) ? Math.min(Math.max(asked, 1), pages) : 1;
        const { devices } = state.devicePage((page - 1) * devicesPerPage, devicesPerPage);
        return htmlReply(200, (nonce) =>
          devicesPage(devices, state.now(), nonce, {
            page,
            pages,
            total,
            forgetAfterMs: state.forgetAfterMs,
          }),
        );
      },
    },
    {
      method: 'POST',
      path: '/devices/revoke',
      handle(req) {
        if (fromOtherSite(req) || !fromOwnPage(req.headers)) return forbidden();
        if (!isFormBody(req.headers)) return htmlReply(415, badLoginPage);
        const name = formOf(req).get('token_name');
        if (name !== null) state.revokeByName(name);
        return redirect('/devices');
      },
    },
  ];
}
