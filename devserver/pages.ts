import { h, page, SafeHtml } from './html';
import { demoAccount, type Device } from './state';

/** "5분", "1분 30초", "45초": how long something lasts, as a person says it. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  if (minutes === 0) return `${seconds}초`;
  return seconds === 0 ? `${minutes}분` : `${minutes}분 ${seconds}초`;
}

const timeFormat = new Intl.DateTimeFormat('ko-KR', {
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

function timeText(ms: number | undefined): string {
  return ms === undefined ? '—' : timeFormat.format(ms);
}

export interface QrView {
  code: string;
  link: string;
  /** The QR code as a PNG data URL. */
  image: string;
  expiresInMs: number;
  renewInMs: number;
}

// Keeps the QR fresh: asks for a new one shortly before it expires, and
// watches whether a phone has claimed it. Values go in through textContent only.
const qrScript = `(() => {
  const root = document.getElementById('qr');
  const frame = root.querySelector('.qr-frame');
  const img = frame.querySelector('img');
  const open = document.getElementById('open-app');
  const status = document.getElementById('qr-status');
  let code = root.dataset.code;
  let deadline = performance.now() + Number(root.dataset.expiresIn);
  let renewAt = performance.now() + Number(root.dataset.renewIn);
  let claimed = false;
  let busy = false;
  const say = (text, strong) => {
    const b = document.createElement('strong');
    b.textContent = strong || '';
    status.replaceChildren(text, b);
  };
  async function renew() {
    busy = true;
    try {
      const reply = await fetch('/site/qr', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      if (!reply.ok) throw new Error(String(reply.status));
      const qr = await reply.json();
      code = qr.code;
      img.src = qr.image;
      open.href = qr.link;
      deadline = performance.now() + qr.expires_in_ms;
      renewAt = performance.now() + qr.renew_in_ms;
      claimed = false;
      frame.classList.remove('done');
      tick();
    } catch {
      renewAt = performance.now() + 5000;
      say('새 QR을 받지 못했어요. 잠시 뒤 다시 해 볼게요.');
    } finally {
      busy = false;
    }
  }
  async function check() {
    if (busy || claimed) return;
    try {
      const reply = await fetch('/site/qr/status?c=' + encodeURIComponent(code));
      // Too many look-ups: skip this one rather than take the code for gone.
      if (!reply.ok) return;
      const state = await reply.json();
      if (state.status === 'claimed') {
        claimed = true;
        frame.classList.add('done');
        say('연결됐어요 · ', state.device_name || '휴대폰');
        renewAt = performance.now() + 5000;
      } else if (state.status !== 'waiting') {
        renewAt = 0;
      }
    } catch {}
  }
  function tick() {
    const now = performance.now();
    if (!busy && now >= renewAt) return void renew();
    if (claimed || busy) return;
    const left = Math.max(0, Math.round((deadline - now) / 1000));
    say('남은 시간 ', Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0'));
  }
  document.getElementById('renew').addEventListener('click', () => { if (!busy) renew(); });
  setInterval(tick, 1000);
  setInterval(check, 2000);
  tick();
})();`;

export function homePage(
  qr: QrView,
  claimLifetimeMs: number,
  /** The built-in demo key when the server takes it; configured keys are never shown. */
  demoKey: string | undefined,
  nonce: string,
): string {
  const lifetime = durationText(claimLifetimeMs);
  const body = h`
<div class="grid">
  <section class="panel qr-card" id="qr" data-code="${qr.code}"
    data-expires-in="${qr.expiresInMs}" data-renew-in="${qr.renewInMs}">
    <div class="qr-frame">
      <img src="${qr.image}" width="264" height="264" alt="휴대폰 앱으로 비출 연결 QR 코드">
      <div class="done-mark">연결됐어요</div>
    </div>
    <p class="status" id="qr-status" aria-live="polite">남은 시간 <strong>${lifetime}</strong></p>
    <div class="actions">
      <a class="button" id="open-app" href="${qr.link}">앱에서 열기</a>
      <button class="button quiet" id="renew" type="button">새 QR</button>
    </div>
    <p class="muted small">휴대폰이 없으면 '앱에서 열기'로 이 브라우저에서 앱을 열 수 있어요.</p>
  </section>
  <section class="stack">
    <div>
      <h1>휴대폰으로 QR을 비추세요</h1>
      <p class="muted">${demoAccount.name}(${demoAccount.email})로 로그인되어 있어요.</p>
    </div>
    <ol class="steps">
      <li>휴대폰에서 Orlix Glass 앱을 여세요.</li>
      <li>연결 화면의 카메라로 왼쪽 QR을 비추면 연결돼요.</li>
      <li>QR은 ${lifetime} 동안 한 번만 쓸 수 있어요. 시간이 지나면 새 QR로 바뀌어요.</li>
    </ol>
    <div class="panel">
      <h2>연결된 휴대폰</h2>
      <p class="muted">토큰 교체와 해지를 지켜보고, 휴대폰 연결을 끊을 수 있어요.</p>
      <a class="button quiet" href="/devices">연결된 휴대폰 보기</a>
    </div>
    <details class="panel">
      <summary>API 키 받기 · 개발자·시연용</summary>
      <p class="muted small">앱의 '다른 방법으로 로그인 › API 키로 연결'에 넣는 키예요. 이 로컬 서버에서만 통해요.</p>
      ${
        demoKey === undefined
          ? h`<p class="small">이 서버는 따로 정한 키만 받아요. 서버를 띄운 사람에게 물어보세요.</p>`
          : h`<code class="key">${demoKey}</code>`
      }
    </details>
  </section>
</div>
<script nonce="${nonce}">${new SafeHtml(qrScript)}</script>`;
  return page({ title: 'QR로 연결', current: 'home', body, nonce });
}

function accountTile(): SafeHtml {
  return h`<div class="account">
  <div class="avatar" aria-hidden="true">${demoAccount.name.slice(0, 1)}</div>
  <div><strong>${demoAccount.name}</strong><br><span class="muted small">${demoAccount.email}</span></div>
</div>`;
}

/** The browser login page that the app opens, carrying its PKCE challenge. */
export function loginPage(challenge: string, nonce: string): string {
  const body = h`
<section class="panel narrow">
  <h1>Orlix 계정으로 로그인</h1>
  <p class="muted">휴대폰의 Orlix Glass 앱이 로그인을 요청했어요. 로그인하면 앱으로 돌아가 연결돼요.</p>
  ${accountTile()}
  <form method="post" action="/connect">
    <input type="hidden" name="challenge" value="${challenge}">
    <button class="button wide" type="submit">데모 계정으로 로그인</button>
  </form>
  <p class="muted small">시연용 서버라 비밀번호 없이 로그인돼요.</p>
</section>`;
  return page({ title: '로그인', body, nonce });
}

/** After the login: the link back into the app, bound to the login's challenge. */
export function loggedInPage(link: string, claimLifetimeMs: number, nonce: string): string {
  const body = h`
<section class="panel narrow">
  <h1>로그인했어요</h1>
  <p class="muted">아래 버튼을 누르면 Orlix Glass 앱으로 돌아가 연결을 마쳐요.</p>
  ${accountTile()}
  <a class="button wide" id="open-app" href="${link}">앱에서 열기</a>
  <p class="small"><a id="back-to-app" href="${link}">앱으로 돌아가기</a></p>
  <p class="muted small">이 링크는 ${durationText(claimLifetimeMs)} 동안 한 번만 쓸 수 있고, 로그인을 시작한 휴대폰에서만 연결돼요.</p>
</section>`;
  return page({ title: '로그인했어요', body, nonce });
}

export function badLoginPage(nonce: string): string {
  const body = h`
<section class="panel narrow">
  <h1>로그인 요청이 올바르지 않아요</h1>
  <p class="muted">앱의 '다른 방법으로 로그인'에서 'Orlix 계정으로 로그인'을 다시 눌러 주세요.</p>
  <a class="button quiet" href="/">처음으로</a>
</section>`;
  return page({ title: '잘못된 요청', body, nonce });
}

function stateTag(device: Device, now: number): SafeHtml {
  if (device.revokedAt !== undefined) return h`<span class="tag revoked">해지됨</span>`;
  if (now >= device.expiresAt) return h`<span class="tag expired">만료됨</span>`;
  return h`<span class="tag live">사용 중</span>`;
}

function deviceRow(device: Device, now: number): SafeHtml {
  const live = device.revokedAt === undefined && now < device.expiresAt;
  return h`<tr>
  <td><strong>${device.deviceName || '이름 없는 휴대폰'}</strong><br><code class="muted">${device.tokenName}</code></td>
  <td class="num">${timeText(device.claimedAt)}</td>
  <td class="num">${timeText(device.rotatedAt)}<br><span class="muted small">${device.rotations}회 교체</span></td>
  <td class="num">${live ? `${durationText(device.expiresAt - now)} 뒤` : timeText(device.expiresAt)}</td>
  <td>${stateTag(device, now)}${device.revokedAt !== undefined ? h`<br><span class="muted small">${timeText(device.revokedAt)}</span>` : ''}</td>
  <td>${
    device.revokedAt === undefined
      ? h`<form method="post" action="/devices/revoke">
      <input type="hidden" name="token_name" value="${device.tokenName}">
      <button class="button danger" type="submit">해지</button></form>`
      : ''
  }</td>
</tr>`;
}

/** Which page of the list of phones is shown. */
export interface DevicePaging {
  page: number;
  pages: number;
  total: number;
  /** How long a revoked or expired phone stays listed. */
  forgetAfterMs: number;
}

function pagingLinks({ page, pages, total }: DevicePaging): SafeHtml | string {
  if (pages <= 1) return '';
  const link = (to: number, text: string) =>
    h`<a class="button quiet" href="/devices?page=${to}">${text}</a>`;
  return h`<nav class="actions" aria-label="휴대폰 목록 페이지">
    ${page > 1 ? link(page - 1, '이전 쪽') : ''}
    <span class="muted small">${page} / ${pages}쪽 · ${total}대</span>
    ${page < pages ? link(page + 1, '다음 쪽') : ''}
  </nav>`;
}

/**
 * One page of the account's phones, newest first, reloading itself so that
 * rotations show as they happen. Revoked and expired phones stay listed for
 * a while, then are forgotten.
 */
export function devicesPage(
  devices: readonly Device[],
  now: number,
  nonce: string,
  paging: DevicePaging = { page: 1, pages: 1, total: devices.length, forgetAfterMs: 3_600_000 },
): string {
  const body = h`
<section class="panel">
  <h1>연결된 휴대폰</h1>
  <p class="muted">${demoAccount.email} 계정에 연결된 휴대폰이에요. 해지하면 그 휴대폰의 토큰은 바로 거절돼요. 최근에 연결한 휴대폰부터 보여요.</p>
  ${
    devices.length === 0
      ? h`<p>아직 연결된 휴대폰이 없어요. <a href="/">QR로 연결</a>해 보세요.</p>`
      : h`<div class="table-wrap"><table>
    <thead><tr><th>휴대폰 · 토큰</th><th>연결한 때</th><th>마지막 교체</th><th>만료</th><th>상태</th><th></th></tr></thead>
    <tbody>${devices.map((d) => deviceRow(d, now))}</tbody>
  </table></div>`
  }
  ${pagingLinks(paging)}
  <p class="muted small">5초마다 새로 고쳐요. 해지되거나 만료된 휴대폰은 ${durationText(paging.forgetAfterMs)} 뒤 목록에서 사라져요.</p>
</section>`;
  return page({ title: '연결된 휴대폰', current: 'devices', body, nonce, refreshSec: 5 });
}

/** Asked for too many QR codes in a short while. */
export function tooManyPage(waitMs: number, nonce: string): string {
  const body = h`
<section class="panel narrow">
  <h1>요청이 너무 많아요</h1>
  <p class="muted">${durationText(waitMs)} 뒤에 다시 열어 주세요.</p>
</section>`;
  return page({ title: '잠시 뒤에', body, nonce });
}

export function notFoundPage(nonce: string): string {
  const body = h`
<section class="panel narrow">
  <h1>페이지를 찾을 수 없어요</h1>
  <a class="button quiet" href="/">처음으로</a>
</section>`;
  return page({ title: '없는 페이지', body, nonce });
}
