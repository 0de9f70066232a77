/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function keeps the module in this file but unrun */
import { lazyPage } from '../frame/lazyPage';
import { fadeIn } from '../frame/routes';

// In the browser the other pages stay in the page stack's file: the web
// bundler puts every module that two of its split files share into one more
// file, which the page loads before its first paint, so splitting the pages
// off would move most of the stack's code in front of the start-up screen.
// Their modules (and what only they use, such as the licence texts) are left
// unrun until a page is first shown, or until the first page is in and the
// thread is idle, so the first page's way runs none of them.
export const OtherMethodsPage = lazyPage(
  async () =>
    (require('../connect/OtherMethodsPage') as typeof import('../connect/OtherMethodsPage'))
      .OtherMethodsPage,
);
export const WhereIsQrSheet = lazyPage(
  async () =>
    (require('../connect/WhereIsQrSheet') as typeof import('../connect/WhereIsQrSheet'))
      .WhereIsQrSheet,
);
export const SettingsPage = lazyPage(
  async () =>
    (require('../settings/SettingsPage') as typeof import('../settings/SettingsPage')).SettingsPage,
);
export const LicencePage = lazyPage(
  async () =>
    (require('../shell/LicencePage') as typeof import('../shell/LicencePage')).LicencePage,
);
export const AccountPage = lazyPage(
  async () =>
    (require('../settings/AccountPage') as typeof import('../settings/AccountPage')).AccountPage,
);
export const FavouritesPage = lazyPage(
  async () =>
    (require('../home/FavouritesPage') as typeof import('../home/FavouritesPage')).FavouritesPage,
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
 * Runs the pages the first page does not show, one after another, each in
 * a task of its own (a page's modules run at once when asked for, so the
 * browser gets the thread back between two), so that none is waited for
 * when opened; stops once `live` says the app is gone.
 */
export async function preloadPages(live: () => boolean): Promise<void> {
  // Not while the first page fades in: the fade is the compositor's, but a
  // tap on the page as it comes in would wait for a page's modules.
  await new Promise((next) => setTimeout(next, fadeIn.duration));
  for (const page of later) {
    await new Promise((next) => setTimeout(next, 0));
    if (!live()) return;
    await page.preload();
  }
}
