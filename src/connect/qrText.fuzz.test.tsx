// Random and hostile texts, seen by the camera or arriving as app links while
// the connect page is open: the page never breaks, sends a claim exactly for
// each claim link of our web site, and sends nothing for anything else.
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { ConnectError, ConnectException } from '../account/connectApi';
import { beginLogin, flush, makeWorld, renderApp, testWebBase } from '../testing/renderApp';
import { allAsked } from '../testing/fixtures';

// Fixed so that a failure reproduces; fast-check prints the seed and path of a
// failing run, and FUZZ_SEED replays another seed.
const seed = Number(process.env.FUZZ_SEED ?? 20250307);
const notOurQr = 'Orlix Glass용 QR이 아니에요. 웹에서 띄운 QR을 비춰 주세요.';

const codeChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const codeOf = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...codeChars), minLength: min, maxLength: max });
const goodCode = codeOf(20, 100);

/** A text tagged with the claim code it carries, by how it was made. */
interface Sample {
  text: string;
  code: string | undefined;
}

const base = new URL(testWebBase);

// Claim links of our web site, written the many ways a link can be.
const claimLinks: fc.Arbitrary<Sample> = fc
  .record({
    code: goodCode,
    scheme: fc.constantFrom('http', 'HTTP', 'Http'),
    host: fc.constantFrom(base.hostname, base.hostname.toUpperCase()),
    before: fc.constantFrom('', 'x=1&', 'c=short&', 'lang=ko&utm_source=qr&'),
    after: fc.constantFrom('', '&x=%ED%95%9C', '#frag', '&c2=1'),
    blanks: fc.constantFrom(['', ''], [' ', '\n'], ['\t', ' \r\n']),
  })
  .map(({ code, scheme, host, before, after, blanks }) => ({
    text: `${blanks[0]}${scheme}://${host}:${base.port}/app/claim?${before}c=${code}${after}${blanks[1]}`,
    code,
  }));

// One thing wrong with an otherwise good link.
const nearMisses: fc.Arbitrary<Sample> = fc
  .tuple(
    goodCode,
    fc.constantFrom<((code: string) => string)[]>(
      (c) => `https://${base.host}/app/claim?c=${c}`,
      (c) => `http://${base.hostname}:1${base.port}/app/claim?c=${c}`,
      (c) => `http://${base.hostname}/app/claim?c=${c}`,
      (c) => `http://evil.example/app/claim?c=${c}`,
      (c) => `http://${base.host}.evil.example/app/claim?c=${c}`,
      (c) => `http://user@${base.host}/app/claim?c=${c}`,
      (c) => `http://@${base.host}/app/claim?c=${c}`,
      (c) => `http://${base.host}/app/claim/?c=${c}`,
      (c) => `http://${base.host}/x/app/claim?c=${c}`,
      (c) => `http://${base.host}/APP/claim?c=${c}`,
      (c) => `http://${base.host}/app/claim?code=${c}`,
      (c) => `http://${base.host}/app/claim#c=${c}`,
      (c) => `http://${base.host}/app/claim?c=${c}&c=`,
      (c) => `http://${base.host}/app/claim?c=${c}=`,
      (c) => `http://${base.host}/app/claim?c=${c.slice(0, 19)}`,
      (c) => `http://${base.host}/app/claim?c=${c}${'x'.repeat(101)}`,
      (c) => `http://${base.host}/app/claim?c=${c.slice(0, 10)}.${c.slice(10)}`,
      (c) => `http://${base.host}/app/claim?c=${c}%00`,
      (c) => `http://${base.host}/app/claim?c=${c}+`,
      () => `http://${base.host}/app/claim?c=${'%'.repeat(40)}`,
      // Texts a lenient parser would clean into a claim link of ours.
      (c) => `http://${base.host}/app/claim?c=${c.slice(0, 10)}\t${c.slice(10)}`,
      (c) => `http://${base.host}/app/claim?c=${c.slice(0, 10)}\n${c.slice(10)}`,
      (c) => `http://${base.host}/app/cl\raim?c=${c}`,
      (c) => `http://${base.host}/app/claim?c=${c}\u0000`,
      (c) => `http:\\\\${base.host}\\app\\claim?c=${c}`,
      (c) => `http://${base.host}\\app/claim?c=${c}`,
      (c) => `http:${base.host}/app/claim?c=${c}`,
      (c) => `http:/${base.host}/app/claim?c=${c}`,
      (c) => `http:///${base.host}/app/claim?c=${c}`,
      (c) => `http://${base.host}/x/../app/claim?c=${c}`,
      (c) => `http://${base.host}/app/./claim?c=${c}`,
      (c) => `http://${base.host}/app/%2e/claim?c=${c}`,
      (c) => `http://${base.host}/x/%2E%2e/app/claim?c=${c}`,
      (c) => `http://${base.host}//app/claim?c=${c}`,
      (c) => `http://${base.host}/app/claim?c=${c}%0A`,
      (c) => `javascript://${base.host}/app/claim?c=${c}`,
      (c) => `${base.host}/app/claim?c=${c}`,
      (c) => c,
    ),
  )
  .map(([code, spoil]) => ({ text: spoil(code), code: undefined }));

// Anything at all: random texts of every kind of character, and a few nasty ones.
const noise: fc.Arbitrary<Sample> = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.string({ unit: 'grapheme', maxLength: 120 }),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.constantFrom(
      '',
      ' ',
      '\u0000',
      '\ud800',
      '\udfff\ud800',
      '\u202e' + testWebBase + '/app/claim?c=' + 'A'.repeat(30),
      'http://' + '['.repeat(50),
      'a'.repeat(100_000),
      '{"c":"' + 'A'.repeat(30) + '"}',
      'WIFI:S:home;T:WPA;P:password;;',
    ),
  )
  // A random text that happens to start like our claim page is no noise.
  .filter(
    (text) =>
      !text
        .trim()
        .toLowerCase()
        .startsWith(testWebBase + '/app/claim'),
  )
  .map((text) => ({ text, code: undefined }));

const sample = fc.oneof(
  { weight: 1, arbitrary: claimLinks },
  { weight: 3, arbitrary: fc.oneof(nearMisses, noise) },
);

/** One event: the camera sees a capture (a barcode may have no text), or an app link comes. */
type Step = { kind: 'qr'; barcodes: (Sample | undefined)[] } | { kind: 'link'; sample: Sample };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .array(fc.option(sample, { nil: undefined, freq: 4 }), { minLength: 1, maxLength: 3 })
      .map((barcodes) => ({ kind: 'qr' as const, barcodes })),
  },
  { weight: 1, arbitrary: sample.map((s) => ({ kind: 'link' as const, sample: s })) },
);

/**
 * The claims the connect page should send: the first barcode with a text is
 * the one looked at; a code that failed for good is not sent again from the
 * camera, while a link always is.
 */
function expectedClaims(steps: readonly Step[]): string[] {
  const spent = new Set<string>();
  const claims: string[] = [];
  for (const s of steps) {
    const looked = s.kind === 'link' ? s.sample : s.barcodes.find((b) => b !== undefined);
    const code = looked?.code;
    if (code === undefined || (s.kind === 'qr' && spent.has(code))) continue;
    claims.push(code);
    spent.add(code);
  }
  return claims;
}

// Many whole-app start-ups: the limit (10 min) ends a hang on a busy machine; the
// run's size is its seed and count.
test('texts from the camera and from links: a claim for each claim link, nothing for the rest, and the page goes on', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 6 }), async (steps) => {
      const world = makeWorld({ prefs: { asked_permissions: allAsked } });
      world.fake.permissions.granted.add('camera');
      // Links come back from a browser login begun on this phone, so none is asked about.
      beginLogin(world);
      // Every claim fails for good, so the page stays and every later text is looked at.
      world.server.answerClaims(
        ...steps.map(() => new ConnectException(ConnectError.codeSpent, 'claim 404 ', 404)),
      );
      await renderApp(world);
      for (const s of steps) {
        // Past the 3 s in which the page ignores a text it has just looked at.
        await act(() => world.clock.advance(3000));
        await act(async () => {
          if (s.kind === 'qr') world.fake.camera.show(...s.barcodes.map((b) => b?.text));
          else await world.services.links.offerLink(s.sample.text);
        });
        await flush(3);
        if (s.kind === 'qr' && s.barcodes.find((b) => b !== undefined)?.code === undefined) {
          if (s.barcodes.some((b) => b !== undefined))
            expect(screen.queryByText(notOurQr)).not.toBeNull();
        }
        expect(screen.queryByText('Orlix 계정 연결')).not.toBeNull();
        expect(screen.queryByText('연결하는 중')).toBeNull();
      }
      expect(world.server.claims.map((c) => c.code)).toEqual(expectedClaims(steps));
      expect(world.server.rotations).toEqual([]);
      expect(world.services.links.hasPendingCode).toBe(false);
      await screen.unmount();
    }),
    { numRuns: 12, seed },
  );
}, 600_000);
