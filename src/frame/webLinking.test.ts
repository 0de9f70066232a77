import { addressOf, makeWebLinking, pagesOf } from './webLinking';

const stack = (...names: string[]) => ({
  index: names.length - 1,
  routes: names.map((name) => ({ name, key: `${name}-key`, params: { resultKey: 'result-1' } })),
});

describe('the address of each page', () => {
  test.each<[string, string[], string]>([
    ['the start-up screen', ['loading'], '/app/'],
    ['the home page', ['main'], '/app/'],
    ['the settings page', ['main', 'settings'], '/app/settings'],
    [
      'the account page over the settings',
      ['main', 'settings', 'account'],
      '/app/settings/account',
    ],
    ['the licences from the settings', ['main', 'settings', 'about'], '/app/about'],
    ['the favourites editor', ['main', 'favourites'], '/app/favourites'],
    ['the first connect page', ['connect'], '/app/connect'],
    ['the other sign-in methods', ['connect', 'otherMethods'], '/app/connect/other'],
    // A dialog or a sheet is no page: the address stays the one of the page under it.
    [
      'a question over the account page',
      ['main', 'settings', 'account', 'dialog'],
      '/app/settings/account',
    ],
    ['the sheet over the connect page', ['connect', 'whereIsQr'], '/app/connect'],
  ])('%s', (_name, names, address) => {
    const path = addressOf(stack(...names) as never);
    expect(path).toBe(address);
    // Parameters are the app's own: none reaches the address bar.
    expect(path).not.toMatch(/[?#]|result/);
  });
});

describe('what an address opens again', () => {
  test.each<[string, string[]]>([
    ['/app/settings', ['settings']],
    ['/app/settings/', ['settings']],
    ['/app/settings/account', ['settings', 'account']],
    ['/app/about', ['about']],
    ['/app/favourites?x=1', ['favourites']],
    // Pages that depend on what led to them start again from the start-up screen's choice.
    ['/app/connect', []],
    ['/app/connect/other', []],
    ['/app/', []],
    ['/app/claim?c=abc', []],
    ['/elsewhere/settings', []],
  ])('%s', (address, pages) => {
    expect(pagesOf(address)).toEqual(pages);
  });

  test('the address of the page load is kept for the start-up screen, once, and opens no page by itself', () => {
    const web = makeWebLinking();
    const config = web.linking.config as never;
    expect(web.linking.getStateFromPath?.('/app/settings/account', config)).toBeUndefined();
    expect(web.takeStartPages()).toEqual(['settings', 'account']);
    expect(web.takeStartPages()).toEqual([]);
    // Later addresses come from the browser's history: the home page with the pages they name.
    expect(web.linking.getStateFromPath?.('/app/about', config)).toEqual({
      index: 1,
      routes: [{ name: 'main' }, { name: 'about' }],
    });
    expect(web.linking.getStateFromPath?.('/app/connect', config)).toEqual({
      index: 0,
      routes: [{ name: 'main' }],
    });
  });
});
