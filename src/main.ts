import { AccountController } from './account/accountController';
import { AccountStore, accountNamespace, KeystoreSecretStore } from './account/accountStore';
import { ConnectApi } from './account/connectApi';
import { AppConfig } from './core/config';
import { ConnectFlow } from './services/connectFlow';
import type { AppServices } from './frame/services';
import { UsageStats } from './services/usageStats';
import { AppSettings } from './services/appSettings';
import { registerLibraryLicences } from './brand/libraryLicences';
import { Brand } from './brand/theme';
import { GlassesHub } from './services/glassesHub';
import { PhoneInfo } from './platform/device';
import { HttpClient } from './platform/http';
import { LinkInbox } from './platform/linkInbox';
import { channels } from './platform/methodChannel';
import { installPlatformSide } from './platform/platformSide';
import { openTabSync } from './platform/tabSync';

/**
 * Builds every app-wide service once. Resolves only after the platform side
 * has said whether a link launched the app, so that the start-up screen finds
 * its code already waiting.
 */
export async function main(): Promise<AppServices> {
  Brand.registerFontLicense();
  registerLibraryLicences();
  installPlatformSide(channels);
  const connectFlow = new ConnectFlow();
  const inbox = new LinkInbox();
  const launching = await inbox.start();
  if (launching !== undefined) connectFlow.offerLink(launching);
  inbox.links.listen((link) => connectFlow.offerLink(link));

  const phoneInfo = PhoneInfo.read();
  const settings = new AppSettings();
  const usage = new UsageStats();
  const store = new AccountStore(new KeystoreSecretStore());
  const api = new ConnectApi({ http: new HttpClient(), webBase: AppConfig.glassWebBase });
  const account = new AccountController({
    store,
    api,
    deviceName: async () => (await phoneInfo).name,
    // Browser tabs of one profile share the stored account; a phone has one copy.
    tabs: openTabSync(accountNamespace),
  });
  const glasses = new GlassesHub();
  return { settings, usage, account, connectFlow, glasses, phoneInfo };
}
