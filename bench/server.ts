// The reference server under load, and at scale.
//
// The load run: 200 clients on loopback for 20 s, each living phone lives
// one after another (a new QR code, its status, the claim, rotations,
// sometimes a revocation), some claims and rotations sent twice at once;
// then the invariants over everything the clients saw.
//
// The scale run: 100,000 phones made and left to expire in the server's
// state, with the cost of one request and the heap before, at the peak and
// after they are forgotten.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Agent, fetch as undiciFetch } from 'undici';

import { controlSecretHeader } from '../devserver/controls';
import type { Incoming } from '../devserver/reply';
import { siteRoutes } from '../devserver/site';
import { DevState, type StateSizes } from '../devserver/state';
import { mb, type Figure, type Section } from './report';

/**
 * Also the size of the connection pool and of the batches in which phones are checked after the
 * run.
 */
const clients = 200;
/**
 * Bounds when a new phone life may start, not when the last one ends.
 */
const runMs = 20_000;

type Kind = 'qr' | 'status' | 'claim' | 'rotate' | 'revoke';
/**
 * Sets the order of the per-kind figures. The compiler demands an entry in times for a new Kind
 * but not one here, and a kind left out would be missing from the total too.
 */
const kinds: Kind[] = ['qr', 'status', 'claim', 'rotate', 'revoke'];

/**
 * The number of rotations a phone went through is tokens.length - 1, as the first token comes from
 * the claim. The check against the server's list rests on that.
 */
interface Phone {
  name: string;
  /** Every token it was given, in order; the last one is its current token. */
  tokens: string[];
  /**
   * Becomes true only once a revocation was answered with 200.
   */
  revoked: boolean;
}

/** What the clients saw, for the invariants afterwards. */
interface Seen {
  /**
   * Milliseconds per kind, for calls whose reply was read to the end; a call that failed on the
   * way is in errors instead.
   */
  times: Record<Kind, number[]>;
  errors: string[];
  phones: Phone[];
  doubleClaims: { statuses: number[] }[];
  doubleRotations: { tokens: (string | undefined)[] }[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Picks a measured value without interpolating: p 50 of five values is index floor(2.5) = 2, the
 * third smallest. The Math.min keeps p 100 on the last value, and an empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Forks the server into a process of its own, so its heap and its thread are not shared with the
 * 200 clients. Its first message carries the address and the control secret.
 */
function startServer(): Promise<{ child: ChildProcess; url: string; secret: string }> {
  // Runs TypeScript directly through tsx. Standard output is dropped, errors reach the terminal,
  // and the ipc channel is what the questions and answers travel on.
  const child = fork(join(__dirname, 'loadServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // This matters only before the first message. The ordinary exit at the end calls reject as
    // well, but the promise is settled by then and nothing happens.
    child.once('exit', (code) => reject(new Error(`load server exited ${code}`)));
    child.once('message', (m: { url: string; secret: string }) => resolve({ child, ...m }));
  });
}

/**
 * Answers carry no id: the next message is taken as the answer. Ask one question at a time, or two
 * callers would both receive the first reply.
 */
function ask<T>(child: ChildProcess, question: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m: T) => resolve(m));
    child.send(question);
  });
}

/** The load run; `say` tells the terminal what it does. */
export async function loadSection(say: (text: string) => void): Promise<Section> {
  const { child, url, secret } = await startServer();
  // One connection per client, kept alive, as 200 phones and pages would.
  const dispatcher = new Agent({ connections: clients, pipelining: 1 });
  const seen: Seen = {
    times: { qr: [], status: [], claim: [], rotate: [], revoke: [] },
    errors: [],
    phones: [],
    doubleClaims: [],
    doubleRotations: [],
  };
  // Sends one timed request and does not reject when the connection fails: the failure goes into
  // errors and the caller gets status 0. That way one bad request does not end the whole
  // Promise.all of clients.
  async function call(
    kind: Kind,
    path: string,
    init: { method?: string; body?: unknown; token?: string } = {},
  ): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
    const started = performance.now();
    try {
      const reply = await undiciFetch(url + path, {
        method: init.method ?? 'POST',
        dispatcher,
        headers: {
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      // The body is read before the clock stops, so the time covers the whole reply, and the
      // connection becomes free for the next request.
      const text = await reply.text();
      seen.times[kind].push(performance.now() - started);
      if (reply.status >= 500) seen.errors.push(`${kind} ${reply.status}`);
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // A body that is not JSON is no error in itself; the caller judges the status.
        json = undefined;
      }
      return { status: reply.status, json };
    } catch (error) {
      seen.errors.push(`${kind} ${error instanceof Error ? error.message : String(error)}`);
      return { status: 0, json: undefined };
    }
  }
  // Notes the surprise and carries on, so the load stays up and the report can show the first few.
  const expect = (what: string, status: number, wanted: number) => {
    if (status !== wanted) seen.errors.push(`${what}: ${status}, not ${wanted}`);
  };

  // One phone from QR code to possible revocation, for client i and its nth life. The variant
  // follows from n: 3, 13, 23 claim twice at once, 5, 15, 25 send their second rotation twice, and
  // even lives end revoked. Both doubled variants are odd, so those phones stay live for the later
  // checks.
  async function phoneLife(i: number, n: number): Promise<void> {
    const qr = await call('qr', '/site/qr', { body: {} });
    expect('qr', qr.status, 200);
    // If the QR call failed this becomes the text "undefined", and the calls that follow are
    // recorded as unexpected statuses instead of throwing.
    const code = String(qr.json?.code);
    expect(
      'status',
      (await call('status', `/site/qr/status?c=${code}`, { method: 'GET' })).status,
      200,
    );
    const claimBody = { code, device_name: `load ${i}.${n}` };
    let claimed: Record<string, unknown> | undefined;
    if (n % 10 === 3) {
      // The same code claimed twice at once: one winner.
      const both = await Promise.all([
        call('claim', '/device/claim', { body: claimBody }),
        call('claim', '/device/claim', { body: claimBody }),
      ]);
      // Sorted because either request may win; one winner then reads 200,404 whichever came first.
      // Unlike the single claim, the statuses are not passed to expect, since a 404 is part of the
      // correct outcome.
      seen.doubleClaims.push({ statuses: both.map((r) => r.status).sort() });
      claimed = both.find((r) => r.status === 200)?.json;
    } else {
      const reply = await call('claim', '/device/claim', { body: claimBody });
      expect('claim', reply.status, 200);
      claimed = reply.json;
    }
    // Neither claim won, or the reply had no JSON: there is no phone to follow.
    if (!claimed) return;
    const phone: Phone = {
      name: String(claimed.token_name),
      tokens: [String(claimed.token)],
      revoked: false,
    };
    seen.phones.push(phone);
    // Each round uses the newest token held. When a rotation fails nothing is pushed, so the next
    // round tries the same token again.
    for (let r = 0; r < 3; r++) {
      const current = phone.tokens[phone.tokens.length - 1]!;
      const body = { name: phone.name };
      if (n % 10 === 5 && r === 1) {
        // A rotation sent twice at once, as a resend racing its original: one new token.
        const both = await Promise.all([
          call('rotate', '/auth/tokens/rotate', { body, token: current }),
          call('rotate', '/auth/tokens/rotate', { body, token: current }),
        ]);
        const tokens = both.map((b) => (b.status === 200 ? String(b.json?.token) : undefined));
        seen.doubleRotations.push({ tokens });
        // Both replies should carry the same token, so it is pushed once. Pushing it twice would
        // make the phone appear to have rotated once more than the server counted.
        const fresh = tokens.find((t) => t !== undefined);
        if (fresh) phone.tokens.push(fresh);
      } else {
        const reply = await call('rotate', '/auth/tokens/rotate', { body, token: current });
        expect('rotate', reply.status, 200);
        if (reply.status === 200) phone.tokens.push(String(reply.json?.token));
      }
    }
    if (n % 2 === 0) {
      const reply = await call('revoke', '/auth/revoke', {
        token: phone.tokens[phone.tokens.length - 1],
      });
      expect('revoke', reply.status, 200);
      phone.revoked = reply.status === 200;
    }
  }

  try {
    // Taken before the first request, for comparison with the heap once the clients are done.
    const heapBefore = (await ask<{ heap: number }>(child, { ask: 'heap' })).heap;
    say(`load: ${clients} clients for ${runMs / 1000} s…`);
    // One deadline shared by all clients.
    const end = performance.now() + runMs;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        // A client starts its next life only when the last one is over, so a slower server
        // receives fewer requests. The deadline is looked at between lives, which lets the last
        // ones run past it.
        for (let n = 0; performance.now() < end; n++) await phoneLife(i, n);
      }),
    );
    // Measured instead of taken from runMs, because of those late finishers; the rates per second
    // divide by this.
    const elapsedS = (performance.now() - started) / 1000;
    await sleep(100);
    const heapAfter = (await ask<{ heap: number }>(child, { ask: 'heap' })).heap;
    // Read before the checks below, which rotate and revoke phones and so change the state.
    const sizes = (await ask<{ sizes: StateSizes }>(child, { ask: 'sizes' })).sizes;

    say('load: checking the invariants…');
    const broken: string[] = [];
    // "200,200" means two winners and "404,404" none; both count as broken.
    const claimWinners = seen.doubleClaims.filter((d) => d.statuses.join() !== '200,404').length;
    if (claimWinners > 0) broken.push(`${claimWinners} double claims without exactly one winner`);
    // Good is the same token in both replies. A first reply without a token, a second without one,
    // or two different tokens all count as broken.
    const rotationWinners = seen.doubleRotations.filter(
      (d) => d.tokens[0] === undefined || d.tokens[0] !== d.tokens[1],
    ).length;
    if (rotationWinners > 0)
      broken.push(`${rotationWinners} double rotations with two new tokens or none`);
    // The list must be fetched before the token checks, whose rotations would put every live
    // phone's count one ahead of what its client saw. It goes around call, so it adds nothing to
    // the timings.
    const listed = (await (
      await undiciFetch(url + '/__control/devices', {
        dispatcher,
        headers: { [controlSecretHeader]: secret },
      })
    ).json()) as { devices: { token_name: string; revoked: boolean; rotations: number }[] };
    const byName = new Map(listed.devices.map((d) => [d.token_name, d]));
    let wrongRows = 0;
    for (const phone of seen.phones) {
      const row = byName.get(phone.name);
      // A phone claimed and rotated three times holds four tokens and must be listed with 3
      // rotations.
      if (!row || row.revoked !== phone.revoked || row.rotations !== phone.tokens.length - 1)
        wrongRows++;
    }
    if (wrongRows > 0) broken.push(`${wrongRows} phones listed wrongly or not at all`);
    // Catches the opposite case too: a phone on the server that no client recorded, which the loop
    // over seen phones cannot notice.
    if (listed.devices.length !== seen.phones.length) {
      broken.push(`${listed.devices.length} phones listed for ${seen.phones.length} claimed`);
    }
    // Every replaced token is refused (a revocation with one is, and changes
    // nothing); each phone's current token works exactly when it was not
    // revoked; and then a token replaced long ago, offered for a rotation, is
    // refused and revokes its phone (reuse), whose newest token is refused too.
    let replacedTaken = 0;
    let currentWrong = 0;
    let reuseMissed = 0;
    // Neither timed nor caught: a failed connection here rejects and ends the section through the
    // finally below, as the invariants could not be judged.
    const post = async (path: string, token: string, body?: unknown) => {
      const reply = await undiciFetch(url + path, {
        method: 'POST',
        dispatcher,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await reply.text();
      return { status: reply.status, text };
    };
    // The order within one phone matters. Old tokens are tried on the revocation route because
    // offering one for a rotation counts as reuse and would revoke the phone before its current
    // token was tried. The deliberate reuse comes last for the same reason.
    const check = async (phone: Phone) => {
      for (const old of phone.tokens.slice(0, -1)) {
        if ((await post('/auth/revoke', old)).status !== 401) replacedTaken++;
      }
      const body = { name: phone.name };
      const current = await post(
        '/auth/tokens/rotate',
        phone.tokens[phone.tokens.length - 1]!,
        body,
      );
      // For a revoked phone 401 is the right answer, and the checks stop there because there is no
      // live phone left to revoke.
      if (current.status !== (phone.revoked ? 401 : 200)) currentWrong++;
      if (phone.revoked || current.status !== 200) return;
      // The rotation just made replaced the last token the client held, so the token from this
      // reply is the one that reuse must knock out.
      const newest = String((JSON.parse(current.text) as { token: string }).token);
      const reuse = await post('/auth/tokens/rotate', phone.tokens[0]!, body);
      const after = await post('/auth/tokens/rotate', newest, body);
      // Two refusals are needed: the old token itself, and the newest token, which worked until
      // the reuse.
      if (reuse.status !== 401 || after.status !== 401) reuseMissed++;
    };
    // Phones are checked 200 at a time, as many as there are connections, while the steps for a
    // single phone stay in sequence.
    for (let i = 0; i < seen.phones.length; i += clients) {
      await Promise.all(seen.phones.slice(i, i + clients).map(check));
    }
    if (replacedTaken > 0) broken.push(`${replacedTaken} replaced tokens taken`);
    if (currentWrong > 0) broken.push(`${currentWrong} current tokens answered wrongly`);
    if (reuseMissed > 0) broken.push(`${reuseMissed} reuses of a replaced token not seen`);

    // Counts only requests that got a complete reply, so failed connections do not raise the rate.
    const total = kinds.reduce((sum, k) => sum + seen.times[k].length, 0);
    const figures: Figure[] = [
      { name: 'requests per second, all kinds', app: `${Math.round(total / elapsedS)}` },
      ...kinds.map((k) => ({
        name: `${k}: per second · p50 · p99`,
        app: `${Math.round(seen.times[k].length / elapsedS)} · ${percentile(seen.times[k], 50).toFixed(1)} ms · ${percentile(seen.times[k], 99).toFixed(1)} ms`,
      })),
      {
        name: 'errors (5xx, refused connections, unexpected statuses)',
        app: String(seen.errors.length),
        goal: '0',
        met: seen.errors.length === 0,
      },
      {
        name: 'invariants broken',
        app: broken.length === 0 ? 'none' : broken.join('; '),
        goal: 'none',
        met: broken.length === 0,
      },
      { name: 'server heap before · after the run', app: `${mb(heapBefore)} · ${mb(heapAfter)}` },
    ];
    return {
      title: 'Reference server under load',
      figures,
      notes: [
        `${clients} clients on loopback for ${runMs / 1000} s against a server in its own process, limits raised through its options (every client is one caller to it: 127.0.0.1, no browser headers). Each client lives phone after phone: a new QR code, its status, the claim, three rotations, and every other phone revoked; one phone in ten has its code claimed twice at once, one in ten a rotation sent twice at once.`,
        `${seen.phones.length} phones, ${seen.doubleClaims.length} double claims, ${seen.doubleRotations.length} double rotations. Afterwards the list of phones was compared with what the clients saw; every replaced token was offered for a revocation (401 expected, and nothing changes), every current token for a rotation (200, or 401 for a revoked phone), and then each live phone's claimed token for a rotation (401, and the phone revoked: its newest token refused).`,
        `The server held ${sizes.devices} phones, ${sizes.codes} codes and ${sizes.tokens} token hashes at the end; its heap is measured after full collections.`,
        ...(seen.errors.length > 0 ? [`First errors: ${seen.errors.slice(0, 5).join('; ')}`] : []),
      ],
    };
  } finally {
    // Runs after a failure as well. The clients' connections are closed first, then the server is
    // told to stop, and the section returns only once the process is gone. The exit listener is
    // attached in the same turn as the send, so it cannot miss the event.
    await dispatcher.close();
    child.send({ ask: 'stop' });
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

// The flag must be set before the new context is made, because V8 puts gc only into contexts
// created afterwards. This runs when the module is loaded and spares the caller a command-line
// flag.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
/**
 * Collects first, so that the number is what is still referenced and not garbage waiting to be
 * freed.
 */
const heapNow = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

/** The median µs of `run` over `times` calls, in batches so the clock's grain does not count. */
function microseconds(times: number, run: (i: number) => void): number {
  const batches: number[] = [];
  for (let b = 0; b < 21; b++) {
    const start = performance.now();
    for (let i = 0; i < times; i++) run(b * times + i);
    batches.push(((performance.now() - start) * 1000) / times);
  }
  return batches.sort((a, b) => a - b)[10]!;
}

/** 100,000 phones made and left to expire: the cost of one request and the heap at each stage. */
export function scaleSection(say: (text: string) => void): Section {
  const phones = 100_000;
  // The state reads this variable through the closure below, so hours pass by adding to it instead
  // of waiting.
  let now = Date.UTC(2030, 0, 1);
  const state = new DevState({
    now: () => now,
    tokenLifetimeSec: 600,
    claimedTokenLifetimeSec: 300,
    forgetAfterSec: 3600,
  });
  // The handler is called directly, without a listening server. The lookup goes by method and
  // path, so moving the page's route means changing it here.
  const devicesRoute = siteRoutes({ state, webBase: 'http://localhost:8790' }).find(
    (r) => r.method === 'GET' && r.path === '/devices',
  )!;
  const devicesPage = (): Incoming => ({
    method: 'GET',
    path: '/devices',
    query: new URLSearchParams(),
    headers: {},
    body: Buffer.alloc(0),
    remoteAddress: '127.0.0.1',
  });
  // Measuring leaves traces: each call issues 21 × 200 = 4200 codes into the state. All three
  // stages do the same, which keeps them comparable.
  const measure = () => {
    const issue = microseconds(200, () => state.issueCode());
    // Every token here is one the state did not hand out, so this is the price of turning a caller
    // away.
    const unknown = microseconds(200, (i) => state.rotationHolder(`oxt_unknown_${i}`, undefined));
    const started = performance.now();
    // Rendered and timed once, not as a median, so this figure is noisier than the other two.
    const page = devicesRoute.handle(devicesPage()) as { body?: string };
    const pageMs = performance.now() - started;
    return { issue, unknown, pageMs, pageBytes: Buffer.byteLength(String(page.body ?? '')) };
  };
  say('scale: the empty server…');
  // The heap is read after the measuring, as the spread is evaluated first, so the empty figure
  // already includes those codes.
  const empty = { ...measure(), heap: heapNow() };
  say(`scale: ${phones} phones…`);
  for (let i = 0; i < phones; i++) {
    const { code } = state.issueCode();
    const claimed = state.claim(code, `phone ${i}`, undefined);
    if (claimed.ok && i % 2 === 0) state.rotate(claimed.device, claimed.device.tokenName);
    // The clock moves at 0, 1000, 2000 and so on, 100 times in all. That is 100 s, less than both
    // token lifetimes set above, so the first phone has not expired when the peak is measured.
    if (i % 1000 === 0) now += 1000;
  }
  const peak = { ...measure(), heap: heapNow() };
  // Past every expiry and the time the expired are kept: all of them forgotten.
  now += 2 * 3600_000;
  // Two hours are 7200 s, more than the longest lifetime plus the time the expired are kept: 600 +
  // 3600 = 4200 s.
  state.forgetDue();
  const after = { ...measure(), heap: heapNow() };
  // Read after the last measuring, so the codes that measuring issued are part of what is left.
  const sizes = state.sizes();
  const stage = (s: typeof empty) =>
    `${s.issue.toFixed(1)} µs · ${s.unknown.toFixed(1)} µs · ${s.pageMs.toFixed(1)} ms (${(s.pageBytes / 1024).toFixed(0)} KB) · ${mb(s.heap)}`;
  // An empty heap of 20 MB allows 20 × 1.5 + 2 = 32 MB. The fixed 2 MB keeps the limit from being
  // too tight when the empty heap is small.
  const flat = after.heap < empty.heap * 1.5 + 2 * 1024 * 1024;
  // Only the two per-request costs and the final heap have goals. An issue cost of 2 µs empty and
  // 5 µs at the peak is 2.5× and passes; both costs must stay within 3×.
  return {
    title: 'Reference server at scale',
    figures: [
      {
        name: 'issue a code · rotate with an unknown token · /devices page · heap: empty',
        app: stage(empty),
      },
      { name: `the same with ${phones} phones live`, app: stage(peak) },
      { name: 'the same once they expired and were forgotten', app: stage(after) },
      {
        name: 'per-request cost at 100,000 phones ÷ empty (issue, rotate)',
        app: `${(peak.issue / empty.issue).toFixed(2)}× · ${(peak.unknown / empty.unknown).toFixed(2)}×`,
        goal: '≤ 3×',
        met: peak.issue / empty.issue <= 3 && peak.unknown / empty.unknown <= 3,
      },
      {
        name: 'heap after they were forgotten',
        app: `${mb(after.heap)} (empty ${mb(empty.heap)}, peak ${mb(peak.heap)})`,
        goal: '≤ 1.5× empty + 2 MB',
        met: flat,
      },
    ],
    notes: [
      `${phones} phones claimed in the server's own state (no HTTP: the cost of the state's work alone), half of them rotated once, a second of server time per thousand; then two hours on, past every expiry and the hour the expired stay listed. The costs are medians of 21 batches of 200 calls; the /devices page is the handler's render of its first page (50 phones).`,
      `Left at the end: ${sizes.codes} codes and ${sizes.devices} phones of the test's own measuring, ${sizes.tokens} token hashes, ${sizes.queued} queued expiries.`,
    ],
  };
}
