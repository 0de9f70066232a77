import { ChannelRegistry, deviceChannelName, linksChannelName } from './methodChannel';
import { installPlatformSide, type PageAddress } from './platformSide.web';

function page(href: string, userAgent = ''): PageAddress & { replaced: string[] } {
  const replaced: string[] = [];
  return { href, userAgent, replaced, replace: (p) => replaced.push(p) };
}

test('a page opened at the claim address is the launching link, taken once; the address goes back to the app', async () => {
  const registry = new ChannelRegistry();
  const p = page('http://localhost:8790/app/claim?c=' + 'x'.repeat(20));
  installPlatformSide(registry, p);
  expect(p.replaced).toEqual(['/app/']);
  expect(await registry.callPlatform(linksChannelName, 'takeLink')).toBe(p.href);
  expect(await registry.callPlatform(linksChannelName, 'takeLink')).toBeNull();
});

test.each([
  'http://localhost:8790/app/',
  'http://localhost:8790/app/settings',
  'http://localhost:8790/claim',
])('%s launches without a link and keeps its address', async (href) => {
  const registry = new ChannelRegistry();
  const p = page(href);
  installPlatformSide(registry, p);
  expect(await registry.callPlatform(linksChannelName, 'takeLink')).toBeNull();
  expect(p.replaced).toEqual([]);
});

test('the browser reports no Android version and names itself', async () => {
  const registry = new ChannelRegistry();
  installPlatformSide(
    registry,
    page(
      'http://localhost/app/',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
    ),
  );
  expect(await registry.callPlatform(deviceChannelName, 'info')).toEqual({
    sdk: 0,
    name: 'Chrome 브라우저',
  });
  await expect(registry.callPlatform(deviceChannelName, 'other')).rejects.toThrow(
    /No implementation/,
  );
});
