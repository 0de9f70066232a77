// In the browser the other pages stay in the page stack's file: the web
// bundler puts every module that two of its split files share into one more
// file, which the page loads before its first paint, so splitting the pages
// off would move most of the stack's code in front of the start-up screen.
export { OtherMethodsPage } from '../connect/OtherMethodsPage';
export { WhereIsQrSheet } from '../connect/WhereIsQrSheet';
export { SettingsPage } from '../settings/SettingsPage';
export { LicencePage } from '../shell/LicencePage';
export { AccountPage } from '../settings/AccountPage';
export { FavouritesPage } from '../home/FavouritesPage';

/** Nothing to load: the pages came with the stack. */
export async function preloadPages(_live: () => boolean): Promise<void> {}
