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
import { formOf, jsonReply, redirect, type Incoming, type Reply, type Route } from './reply';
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

const demoKeyOf = (state: DevState) => (state.isApiKey(demoApiKey) ? demoApiKey : undefined);

/** The PC web site: the QR page, the browser login page and the list of phones. */
export function siteRoutes({ state, webBase }: SiteOptions): Route[] {
  async function freshQr(): Promise<QrView> {
    const issued = state.issueSiteCode();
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

  return [
    {
      method: 'GET',
      path: '/',
      async handle(req) {
        const wait = state.qrCodeWait(req.remoteAddress);
        if (wait > 0) return busyPage(wait);
        const qr = await freshQr();
        return htmlReply(200, (nonce) =>
          homePage(qr, state.claimLifetimeMs, demoKeyOf(state), nonce),
        );
      },
    },
    {
      method: 'POST',
      path: '/site/qr',
      async handle(req) {
        const wait = state.qrCodeWait(req.remoteAddress);
        if (wait > 0) return tooMany(wait);
        const qr = await freshQr();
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
        const wait = state.statusLookupWait(req.remoteAddress);
        if (wait > 0) return tooMany(wait);
        const { status, deviceName } = state.codeStatus(req.query.get('c') ?? '');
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
        if (fromOtherSite(req)) return forbidden();
        const challenge = formOf(req).get('challenge');
        if (!isChallenge(challenge)) return htmlReply(400, badLoginPage);
        const issued = state.issueSiteCode(challenge);
        const link = claimLinkOf(webBase, issued.code);
        return htmlReply(200, (nonce) => loggedInPage(link, state.claimLifetimeMs, nonce));
      },
    },
    {
      method: 'GET',
      path: '/devices',
      handle: () => htmlReply(200, (nonce) => devicesPage(state.devices(), state.now(), nonce)),
    },
    {
      method: 'POST',
      path: '/devices/revoke',
      handle(req) {
        if (fromOtherSite(req)) return forbidden();
        const name = formOf(req).get('token_name');
        if (name !== null) state.revokeByName(name);
        return redirect('/devices');
      },
    },
  ];
}
