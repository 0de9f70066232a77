import { lazyPage } from '../frame/lazyPage';

// The first page is the home page or the connect page; every other page (and
// what only it uses, such as the licence texts) is left unrun until that page
// is first shown, or until the first page is in and the thread is idle.
export const OtherMethodsPage = lazyPage(() =>
  import('../connect/OtherMethodsPage').then((m) => m.OtherMethodsPage),
);
export const WhereIsQrSheet = lazyPage(() =>
  import('../connect/WhereIsQrSheet').then((m) => m.WhereIsQrSheet),
);
export const SettingsPage = lazyPage(() =>
  import('../settings/SettingsPage').then((m) => m.SettingsPage),
);
export const LicencePage = lazyPage(() =>
  import('../shell/LicencePage').then((m) => m.LicencePage),
);
export const AccountPage = lazyPage(() =>
  import('../settings/AccountPage').then((m) => m.AccountPage),
);
export const FavouritesPage = lazyPage(() =>
  import('../home/FavouritesPage').then((m) => m.FavouritesPage),
);

const later = [
  OtherMethodsPage,
  WhereIsQrSheet,
  SettingsPage,
  LicencePage,
  AccountPage,
  FavouritesPage,
];

/**
 * Runs the pages the first page does not show, one after another, so that
 * none is waited for when opened; stops once `live` says the app is gone.
 */
export async function preloadPages(live: () => boolean): Promise<void> {
  for (const page of later) {
    if (!live()) return;
    await page.preload();
  }
}
