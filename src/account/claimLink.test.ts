import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { claimCodeOf } from './claimLink';
import { Pkce } from './pkce';

const web = 'https://glass.example';
const code20 = 'A'.repeat(10) + 'b9_-' + 'c'.repeat(6);
const link = (c: string, base = web) => `${base}/app/claim?c=${c}`;

describe('claimCodeOf', () => {
  test.each<[string, string, string | undefined]>([
    ['a code of 20 characters', link(code20), code20],
    ['a code of 19 characters', link('a'.repeat(19)), undefined],
    ['a code of 100 characters', link('z'.repeat(100)), 'z'.repeat(100)],
    ['a code of 101 characters', link('z'.repeat(101)), undefined],
    ['a code holding "="', link('a'.repeat(20) + '='), undefined],
    ['a code holding "."', link('a'.repeat(20) + '.b'), undefined],
    ['a percent-encoded code', `${web}/app/claim?c=%41${'a'.repeat(19)}`, 'A' + 'a'.repeat(19)],
    ['"+" read as a blank', link('a'.repeat(10) + '+' + 'a'.repeat(10)), undefined],
    ['surrounding blanks', `  ${link(code20)}\n`, code20],
    ['the last "c" counts', `${web}/app/claim?c=short&c=${code20}`, code20],
    ['the last "c" counts even when bad', `${web}/app/claim?c=${code20}&c=bad`, undefined],
    ['other parameters and a fragment are ignored', `${web}/app/claim?x=1&c=${code20}#top`, code20],
    ['scheme and host in capitals', `HTTPS://GLASS.Example/app/claim?c=${code20}`, code20],
    ['the explicit default port', `https://glass.example:443/app/claim?c=${code20}`, code20],
    ['another port', `https://glass.example:8443/app/claim?c=${code20}`, undefined],
    ['a trailing slash', `${web}/app/claim/?c=${code20}`, undefined],
    ['the path in capitals', `${web}/App/claim?c=${code20}`, undefined],
    ['another prefix', `${web}/x/app/claim?c=${code20}`, undefined],
    ['another host', link(code20, 'https://glass.example.evil'), undefined],
    ['a subdomain', link(code20, 'https://www.glass.example'), undefined],
    ['another scheme', link(code20, 'http://glass.example'), undefined],
    // Plain http to the https port: only the scheme tells this link from ours.
    ['plain http on port 443', link(code20, 'http://glass.example:443'), undefined],
    ['user-info', `https://user@glass.example/app/claim?c=${code20}`, undefined],
    ['empty user-info', `https://@glass.example/app/claim?c=${code20}`, undefined],
    ['no code', `${web}/app/claim`, undefined],
    ['an empty code', `${web}/app/claim?c=`, undefined],
    ['a bare code', code20, undefined],
    ['not a URL', 'hello world', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, text, expected) => {
    expect(claimCodeOf(text, web)).toBe(expected);
  });

  // Texts that a lenient URL parser cleans into our claim link: each is judged as written.
  const half = code20.slice(0, 10);
  const rest = code20.slice(10);
  test.each<[string, string]>([
    ['a code split by a tab', `${web}/app/claim?c=${half}\t${rest}`],
    ['a code split by a newline', `${web}/app/claim?c=${half}\n${rest}`],
    ['a code split by a carriage return', `${web}/app/claim?c=${half}\r${rest}`],
    ['a tab in the host', `https://glass.\texample/app/claim?c=${code20}`],
    ['a newline in the path', `${web}/app/\nclaim?c=${code20}`],
    ['a NUL after the code', `${web}/app/claim?c=${code20}\u0000`],
    ['a DEL in the path', `${web}/app\u007f/claim?c=${code20}`],
    ['a C1 control in the query', `${web}/app/claim?\u0085c=${code20}`],
    ['a blank inside', `${web}/app/claim ?c=${code20}`],
    ['backslashes for slashes', `https:\\\\glass.example\\app\\claim?c=${code20}`],
    ['a backslash in the path', `${web}/app\\claim?c=${code20}`],
    ['a backslash in the fragment', `${web}/app/claim?c=${code20}#\\`],
    ['no slashes after the scheme', `https:glass.example/app/claim?c=${code20}`],
    ['one slash after the scheme', `https:/glass.example/app/claim?c=${code20}`],
    ['three slashes after the scheme', `https:///glass.example/app/claim?c=${code20}`],
    ['a dot-dot segment', `${web}/x/../app/claim?c=${code20}`],
    ['a dot segment', `${web}/app/./claim?c=${code20}`],
    ['an encoded dot-dot segment', `${web}/x/%2e%2E/app/claim?c=${code20}`],
    ['an encoded dot segment', `${web}/app/%2e/claim?c=${code20}`],
    ['a doubled slash', `${web}//app/claim?c=${code20}`],
    ['an encoded letter in the path', `${web}/app/%63laim?c=${code20}`],
    ['an encoded letter in the host', `https://gl%61ss.example/app/claim?c=${code20}`],
    ['a trailing dot on the host', `https://glass.example./app/claim?c=${code20}`],
    ['an empty port', `https://glass.example:/app/claim?c=${code20}`],
    ['an encoded newline after the code', `${web}/app/claim?c=${code20}%0A`],
    ['an encoded blank inside the code', `${web}/app/claim?c=${half}%20${rest}`],
  ])('%s yields none', (_name, text) => {
    expect(claimCodeOf(text, web)).toBeUndefined();
  });

  test('matches a loopback web base with its port', () => {
    const base = 'http://localhost:8790';
    expect(claimCodeOf(link(code20, base), base)).toBe(code20);
    expect(claimCodeOf(link(code20, 'http://localhost:8791'), base)).toBeUndefined();
    expect(claimCodeOf(link(code20, 'http://localhost'), base)).toBeUndefined();
  });

  test('never throws and yields only codes of the pattern', () => {
    const anyText = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string().map((s) => `${web}/app/claim?c=${s}`),
      fc.string().map((s) => `${web}/app/claim?${s}`),
    );
    fc.assert(
      fc.property(fc.oneof(anyText, fc.anything()), (text) => {
        const code = claimCodeOf(text, web);
        if (code !== undefined) expect(code).toMatch(/^[A-Za-z0-9_-]{20,100}$/);
      }),
    );
  });
});

describe('Pkce', () => {
  // RFC 7636, appendix B.
  const rfcBytes = new Uint8Array([
    116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77,
    105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
  ]);

  test('the RFC example', async () => {
    const pkce = await Pkce.fromBytes(rfcBytes);
    expect(pkce.verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(pkce.challenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  test('the same bytes give the same pair', async () => {
    const a = await Pkce.fromBytes(rfcBytes);
    const b = await Pkce.fromBytes(new Uint8Array(rfcBytes));
    expect([a.verifier, a.challenge]).toEqual([b.verifier, b.challenge]);
  });

  test('fresh pairs are 43 base64url characters whose challenge is the S256 of the verifier', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const { verifier, challenge } = await Pkce.generate();
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(challenge).toBe(createHash('sha256').update(verifier).digest('base64url'));
      seen.add(verifier);
    }
    expect(seen.size).toBe(20);
  });

  test('_b64 is base64url without padding for every length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(Pkce._b64(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      }),
    );
  });
});
