import { AccountController } from './account/accountController';
import { AccountStore, accountNamespace, KeystoreSecretStore } from './account/accountStore';
import { ConnectApi } from './account/connectApi';
import { AppConfig } from './core/config';
import type { AppServices } from './frame/services';
import { UsageStats } from './services/usageStats';
import { AppSettings } from './services/appSettings';
import { registerLibraryLicences } from './brand/libraryLicences';
import { Brand } from './brand/theme';
import { GlassesHub } from './services/glassesHub';
import { LinkSession } from './services/linkSession';
import { PhoneInfo } from './platform/device';
import { HandledLinks } from './platform/handledLinks';
import { HttpClient } from './platform/http';
import * as launchLinks from './platform/launchLinks';
import { openTabSync } from './platform/tabSync';

/**
 * Builds every app-wide service once. Resolves only after the platform has
 * said whether a link launched the app, so that the start-up screen finds
 * its code already waiting.
 */
export async function main(): Promise<AppServices> {
  Brand.registerFontLicense();
  registerLibraryLicences();

  const phoneInfo = PhoneInfo.read();
  const settings = new AppSettings();
  const usage = new UsageStats();
  const store = new AccountStore(new KeystoreSecretStore());
  const account = new AccountController({
    store,
    api: new ConnectApi({ http: new HttpClient(), webBase: AppConfig.glassWebBase }),
    deviceName: async () => (await phoneInfo).name,
    // Browser tabs of one profile share the stored account; a phone has one copy.
    tabs: openTabSync(accountNamespace),
  });
  const links = new LinkSession({
    account,
    hasVerifier: async () => (await store.loadPendingLogin())?.freshAt(new Date()) === true,
    handled: new HandledLinks(),
  });
  await links.listen(launchLinks);
  const glasses = new GlassesHub();
  return { settings, usage, account, links, glasses, phoneInfo };
}
