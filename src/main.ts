import { KeystoreSecretStore, accountNamespace } from './account/accountStore';
import { registerLibraryLicences } from './brand/libraryLicences';
import { Brand } from './brand/theme';
import { AppConfig } from './core/config';
import type { AppServices } from './frame/services';
import { systemClock } from './platform/clock';
import { platformCrypto } from './platform/crypto';
import { PhoneInfo } from './platform/device';
import { HttpClient } from './platform/http';
import * as launchLinks from './platform/launchLinks';
import { openPreferences } from './platform/preferences';
import { openTabSync } from './platform/tabSync';
import { createServices, type Platform } from './services/createServices';

/** The phone (or the browser) the app runs on, as the services reach it. */
function realPlatform(): Platform {
  return {
    secrets: new KeystoreSecretStore(),
    preferences: openPreferences,
    servers: { http: new HttpClient({ clock: systemClock }) },
    addresses: {
      webBase: AppConfig.glassWebBase,
      authBase: AppConfig.defaultAuthBase,
      aiBase: AppConfig.defaultAiBase,
    },
    clock: systemClock,
    crypto: platformCrypto,
    phoneInfo: () => PhoneInfo.read(),
    // Browser tabs of one profile share the stored account; a phone has one copy.
    tabs: openTabSync(accountNamespace),
    links: launchLinks,
  };
}

/**
 * Builds every app-wide service once. Resolves only after the platform
 * has said whether a link launched the app, so that the start-up screen finds
 * its code already waiting.
 */
export async function main(): Promise<AppServices> {
  Brand.registerFontLicense();
  registerLibraryLicences();
  const { services, launched } = createServices(realPlatform());
  await launched;
  return services;
}
