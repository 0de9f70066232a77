/** HTML that is already safe to put into a page. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * Template tag for markup: every value put in is escaped unless it is
 * itself made by this tag, so a page cannot forget to escape one.
 */
export function h(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

// The logo: a near-black rounded square with a pair of glasses in the brand spectrum.
const logo = h`<svg class="logo" viewBox="0 0 32 32" width="32" height="32" aria-hidden="true">
  <defs><linearGradient id="ox-spectrum" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6EE7F9"/><stop offset=".34" stop-color="#818CF8"/>
    <stop offset=".66" stop-color="#E879F9"/><stop offset="1" stop-color="#FDBA74"/>
  </linearGradient></defs>
  <rect width="32" height="32" rx="9.5" fill="#0B0C0E"/>
  <g fill="none" stroke="url(#ox-spectrum)" stroke-width="2.2" stroke-linecap="round">
    <circle cx="10.2" cy="17" r="4.6"/><circle cx="21.8" cy="17" r="4.6"/>
    <path d="M14.8 16.2q1.2-1.2 2.4 0"/>
  </g>
</svg>`;

const icon =
  'data:image/svg+xml,' +
  encodeURIComponent(logo.text.replace('class="logo" ', 'xmlns="http://www.w3.org/2000/svg" '));

const fontFaces = (
  [
    ['Regular', 400],
    ['Medium', 500],
    ['SemiBold', 600],
    ['Bold', 700],
  ] as const
)
  .map(
    ([name, weight]) =>
      `@font-face { font-family: "Pretendard"; font-weight: ${weight}; font-display: swap;
  src: local("Pretendard ${name}"), local("Pretendard-${name}"), url(/site/fonts/Pretendard-${name}.woff2) format("woff2"); }`,
  )
  .join('\n');

const styles = `
${fontFaces}
:root {
  --bg: #070A1A; --ink: #F4F4F2; --muted: #A8ABB3; --faint: #6F727A;
  --line: rgba(255,255,255,.12); --glass: rgba(24,25,48,.62);
  --cyan: #6EE7F9; --indigo: #818CF8; --pink: #E879F9;
  --success: #34D399; --warning: #FBBF24; --danger: #FF6B76;
  --spectrum: linear-gradient(90deg, var(--cyan), var(--indigo) 50%, var(--pink));
}
* { box-sizing: border-box; }
html { background: var(--bg); }
body {
  margin: 0; min-height: 100vh; color: var(--ink);
  font-family: "Pretendard", -apple-system, BlinkMacSystemFont, system-ui, "Apple SD Gothic Neo",
    "Noto Sans KR", "Malgun Gothic", sans-serif;
  font-size: 16px; line-height: 1.6; letter-spacing: -0.01em; word-break: keep-all;
  background:
    radial-gradient(40rem 30rem at 10% -10%, rgba(110,231,249,.16), transparent 70%),
    radial-gradient(36rem 28rem at 95% 10%, rgba(232,121,249,.14), transparent 70%),
    radial-gradient(40rem 30rem at 50% 110%, rgba(129,140,248,.18), transparent 70%), var(--bg);
}
a { color: var(--indigo); }
.top { display: flex; align-items: center; gap: 12px; max-width: 1040px; margin: 0 auto;
  padding: 20px 24px; }
.brand { display: flex; align-items: center; gap: 10px; color: var(--ink); text-decoration: none;
  font-weight: 700; font-size: 18px; letter-spacing: -0.02em; }
.brand b { background: var(--spectrum); -webkit-background-clip: text; background-clip: text;
  color: transparent; }
.top nav { margin-left: auto; display: flex; gap: 6px; flex-wrap: wrap; }
.top nav a { color: var(--muted); text-decoration: none; padding: 6px 12px; border-radius: 999px;
  font-size: 14px; }
.top nav a[aria-current] { color: var(--ink); background: rgba(255,255,255,.08); }
main { max-width: 1040px; margin: 0 auto; padding: 8px 24px 48px; }
h1 { font-size: 34px; line-height: 1.2; letter-spacing: -0.04em; margin: 8px 0 8px; }
h2 { font-size: 20px; letter-spacing: -0.02em; margin: 0 0 8px; }
p { margin: 0 0 12px; }
.muted { color: var(--muted); }
.small { font-size: 13px; }
.panel { background: var(--glass); border: 1px solid var(--line); border-radius: 24px;
  padding: 28px; backdrop-filter: blur(18px); box-shadow: 0 20px 60px rgba(0,0,0,.35); }
.grid { display: grid; grid-template-columns: minmax(300px, 380px) 1fr; gap: 24px;
  align-items: start; }
@media (max-width: 760px) { .grid { grid-template-columns: 1fr; } h1 { font-size: 28px; } }
.qr-card { text-align: center; }
.qr-frame { position: relative; display: inline-block; padding: 3px; border-radius: 22px;
  background: var(--spectrum); }
.qr-frame img { display: block; width: 264px; height: 264px; border-radius: 19px; background: #fff;
  image-rendering: pixelated; }
.qr-frame.done img { opacity: .15; }
.qr-frame .done-mark { display: none; position: absolute; inset: 0; align-items: center;
  justify-content: center; color: #0B0C0E; font-weight: 700; font-size: 18px; }
.qr-frame.done .done-mark { display: flex; }
.status { margin: 16px 0 4px; font-size: 15px; color: var(--muted); min-height: 24px; }
.status strong { color: var(--ink); font-variant-numeric: tabular-nums; }
.button { display: inline-flex; align-items: center; justify-content: center; gap: 8px;
  min-height: 48px; padding: 0 22px; border-radius: 999px; border: 0; cursor: pointer;
  font: inherit; font-weight: 650; text-decoration: none; color: #0B0C0E;
  background: var(--spectrum); }
.button.quiet { color: var(--ink); background: rgba(255,255,255,.08);
  border: 1px solid var(--line); }
.button.danger { color: var(--danger); background: transparent; border: 1px solid var(--danger);
  min-height: 36px; padding: 0 14px; font-size: 14px; }
.button.wide { width: 100%; }
.actions { display: flex; gap: 10px; justify-content: center; flex-wrap: wrap; margin-top: 12px; }
ol.steps { list-style: none; counter-reset: step; padding: 0; margin: 16px 0; }
ol.steps li { counter-increment: step; display: flex; gap: 14px; margin: 0 0 14px; }
ol.steps li::before { content: counter(step); flex: none; width: 28px; height: 28px;
  border-radius: 50%; background: rgba(255,255,255,.08); display: grid; place-items: center;
  font-size: 14px; font-weight: 600; }
.stack > * + * { margin-top: 20px; }
.account { display: flex; align-items: center; gap: 14px; padding: 14px; border-radius: 16px;
  background: rgba(255,255,255,.05); border: 1px solid var(--line); margin: 16px 0; }
.avatar { width: 44px; height: 44px; border-radius: 50%; display: grid; place-items: center;
  background: var(--spectrum); color: #0B0C0E; font-weight: 700; }
.narrow { max-width: 480px; margin: 24px auto 0; }
.narrow form, .table-wrap { margin-bottom: 12px; }
code, .key { font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; font-size: 14px; }
.key { display: block; padding: 10px 12px; border-radius: 12px; background: rgba(0,0,0,.3);
  border: 1px solid var(--line); user-select: all; overflow-wrap: anywhere; }
details summary { cursor: pointer; font-weight: 600; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { text-align: left; padding: 12px 10px; border-bottom: 1px solid var(--line);
  vertical-align: middle; }
th { color: var(--muted); font-weight: 600; font-size: 13px; }
td.num { font-variant-numeric: tabular-nums; }
.tag { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 12px;
  font-weight: 600; border: 1px solid currentColor; }
.tag.live { color: var(--success); } .tag.expired { color: var(--warning); }
.tag.revoked { color: var(--danger); }
.table-wrap { overflow-x: auto; }
footer { max-width: 1040px; margin: 0 auto; padding: 0 24px 32px; color: var(--faint);
  font-size: 13px; }
`;

export interface PageOptions {
  title: string;
  /** Which nav entry is the current page. */
  current?: 'home' | 'devices';
  body: SafeHtml;
  /** Nonce that the page's Content-Security-Policy allows its own style and script by. */
  nonce: string;
  /** Reload the page after this many seconds. */
  refreshSec?: number;
}

export function page({ title, current, body, nonce, refreshSec }: PageOptions): string {
  const here = (which: string) => (current === which ? h` aria-current="page"` : '');
  return h`<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refreshSec ? h`<meta http-equiv="refresh" content="${refreshSec}">` : ''}
<title>${title} · Orlix Glass</title>
<link rel="icon" href="${icon}">
<style nonce="${nonce}">${new SafeHtml(styles)}</style>
</head>
<body>
<header class="top">
  <a class="brand" href="/">${logo}<span>Orlix <b>Glass</b></span></a>
  <nav><a href="/"${here('home')}>QR 연결</a><a href="/devices"${here('devices')}>연결된 휴대폰</a></nav>
</header>
<main>${body}</main>
<footer>로컬 개발 서버 · 실제 서비스가 아니에요</footer>
</body>
</html>`.text;
}
