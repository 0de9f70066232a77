import { AccountController } from './account/accountController';
import { AccountStore, KeystoreSecretStore } from './account/accountStore';
import { claimCodeOf } from './account/claimLink';
import { ConnectApi } from './account/connectApi';
import { AppConfig } from './core/config';
import { ConnectFlow } from './services/connectFlow';
import type { AppServices } from './frame/services';
import { UsageStats } from './services/usageStats';
import { AppSettings } from './services/appSettings';
import { registerLibraryLicences } from './brand/libraryLicences';
import { Brand } from './brand/theme';
import { GlassesHub } from './services/glassesHub';
import { markingHandledClaims } from './services/handledClaims';
import { PhoneInfo } from './platform/device';
import { HandledLinks } from './platform/handledLinks';
import { HttpClient } from './platform/http';
import { LinkInbox } from './platform/linkInbox';
import { channels, linksChannelName, MethodChannel } from './platform/methodChannel';
import { installPlatformSide } from './platform/platformSide';

/**
 * Builds every app-wide service once. Resolves only after the platform side
 * has said whether a link launched the app, so that the start-up screen finds
 * its code already waiting.
 */
export async function main(): Promise<AppServices> {
  Brand.registerFontLicense();
  registerLibraryLicences();
  installPlatformSide(channels);
  // Links already dealt with (the platform may hand the launching one over
  // again) are held back by the inbox, and every claim's outcome feeds the record.
  const codeOf = (link: string) => claimCodeOf(link);
  const handledLinks = new HandledLinks();
  const connectFlow = new ConnectFlow(codeOf, handledLinks);
  const inbox = new LinkInbox(new MethodChannel(linksChannelName, channels), {
    handled: handledLinks,
    codeOf,
  });
  const launching = await inbox.start();
  if (launching !== undefined) connectFlow.offerLink(launching);
  inbox.links.listen((link) => connectFlow.offerLink(link));

  const phoneInfo = PhoneInfo.read();
  const settings = new AppSettings();
  const usage = new UsageStats();
  const store = new AccountStore(new KeystoreSecretStore());
  const api = markingHandledClaims(
    new ConnectApi({ http: new HttpClient(), webBase: AppConfig.glassWebBase }),
    connectFlow,
  );
  const account = new AccountController({
    store,
    api,
    deviceName: async () => (await phoneInfo).name,
  });
  const glasses = new GlassesHub();
  return { settings, usage, account, connectFlow, glasses, phoneInfo };
}
