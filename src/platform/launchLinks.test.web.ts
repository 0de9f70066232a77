import { takeLink, type PageAddress } from './launchLinks.web';
import { info } from './phoneInfo.web';

function page(href: string): PageAddress & { replaced: string[] } {
  const replaced: string[] = [];
  const p = {
    href,
    replaced,
    replace: (path: string) => {
      replaced.push(path);
      p.href = new URL(path, href).href;
    },
  };
  return p;
}

test('a page opened at the claim address is the launching link, taken once; the address goes back to the app', async () => {
  const p = page('http://localhost:8790/app/claim?c=' + 'x'.repeat(20));
  const href = p.href;
  expect(await takeLink(p)).toBe(href);
  expect(p.replaced).toEqual(['/app/']);
  expect(await takeLink(p)).toBeUndefined();
});

test.each([
  'http://localhost:8790/app/',
  'http://localhost:8790/app/settings',
  'http://localhost:8790/claim',
])('%s launches without a link and keeps its address', async (href) => {
  const p = page(href);
  expect(await takeLink(p)).toBeUndefined();
  expect(p.replaced).toEqual([]);
});

test('the browser reports no Android version and names itself', async () => {
  expect(
    await info('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36'),
  ).toEqual({ sdk: 0, name: 'Chrome 브라우저' });
  expect(await info('')).toEqual({ sdk: 0, name: undefined });
});
