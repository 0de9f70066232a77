// The browser's page stack file holds the later pages, but leaves their
// modules unrun until a page is asked for.
const pages = [
  ['../connect/OtherMethodsPage', 'OtherMethodsPage'],
  ['../connect/WhereIsQrSheet', 'WhereIsQrSheet'],
  ['../settings/SettingsPage', 'SettingsPage'],
  ['../shell/LicencePage', 'LicencePage'],
  ['../settings/AccountPage', 'AccountPage'],
  ['../home/FavouritesPage', 'FavouritesPage'],
] as const;

type LaterPages = typeof import('./laterPages.web');

/** The module with each page's module replaced by one that notes when it runs. */
function withCountedPages(): { later: LaterPages; ran: string[] } {
  const ran: string[] = [];
  jest.resetModules();
  for (const [path, name] of pages) {
    jest.doMock(path, () => {
      ran.push(name);
      return { [name]: () => null };
    });
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after the mocks
  const later = require('./laterPages.web') as LaterPages;
  return { later, ran };
}

test('no page module runs with the stack; a page asked for runs its own alone', async () => {
  const { later, ran } = withCountedPages();
  expect(ran).toEqual([]);
  await later.FavouritesPage.preload();
  expect(ran).toEqual(['FavouritesPage']);
  await later.FavouritesPage.preload();
  expect(ran).toEqual(['FavouritesPage']);
});

test('the preload runs every page one after another, and stops when the app is gone', async () => {
  const all = withCountedPages();
  await all.later.preloadPages(() => true);
  expect(all.ran).toEqual(pages.map(([, name]) => name));

  const cut = withCountedPages();
  let live = true;
  const done = cut.later.preloadPages(() => live);
  // Each page waits for a task of its own: the app goes before the first.
  live = false;
  await done;
  expect(cut.ran).toEqual([]);
});
