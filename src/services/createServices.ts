import { AccountController } from '../account/accountController';
import { AccountStore, type SecretStore } from '../account/accountStore';
import { claimCodeOf } from '../account/claimLink';
import { ConnectApi, type ConnectServer } from '../account/connectApi';
import type { ServerAddresses } from '../core/serverAddresses';
import type { Clock } from '../platform/clock';
import type { CryptoPort } from '../platform/cryptoPort';
import type { PhoneInfo } from '../platform/device';
import { HandledLinks } from '../platform/handledLinks';
import type { HttpClient } from '../platform/http';
import type { PreferenceStore } from '../platform/preferences';
import type { TabSync } from '../platform/tabSyncPort';
import { AppSettings } from './appSettings';
import { GlassesHub } from './glassesHub';
import { LinkSession } from './linkSession';
import { ScreenFlow } from './screenFlow';
import { UsageStats } from './usageStats';

/** The app-wide services: made once before the first frame, never replaced. */
export interface AppServices {
  readonly settings: AppSettings;
  readonly usage: UsageStats;
  readonly account: AccountController;
  /** App links from their arrival to their end. */
  readonly links: LinkSession;
  /** Which page stands at the foot of the page stack; the navigator follows it. */
  readonly flow: ScreenFlow;
  readonly glasses: GlassesHub;
  /** The phone description, read once at start; whoever needs it awaits it. */
  readonly phoneInfo: Promise<PhoneInfo>;
}

/**
 * What the services need from the world around the app: stores, the network,
 * time, the phone and where its links come from. The app passes the real
 * ones; tests pass stand-ins, and get the very same wiring over them.
 */
export interface Platform {
  /** Secret texts, encrypted at rest (the account's records). */
  readonly secrets: SecretStore;
  /** The plain, non-secret preference store. */
  readonly preferences: () => Promise<PreferenceStore>;
  /**
   * How the servers are reached: over HTTP, as the app does, or through a
   * stand-in that answers the protocol itself.
   */
  readonly servers: { readonly http: HttpClient } | { readonly protocol: ConnectServer };
  /** The addresses this build talks to. */
  readonly addresses: ServerAddresses;
  readonly clock: Clock;
  readonly crypto: CryptoPort;
  /** Reads the phone's description; asked once. */
  readonly phoneInfo: () => Promise<PhoneInfo>;
  /** Other copies of the app over the same stores (browser tabs); none on a phone. */
  readonly tabs: TabSync;
  /** The app links that open the app: the launching one, then later ones. */
  readonly links: LaunchLinks;
}

/** The platform's app links (`launchLinks.*.ts` in the app). */
export interface LaunchLinks {
  takeLink(): Promise<string | undefined>;
  /** `listener` may answer with a promise of its work on the link (tests wait for it). */
  onLink(listener: (link: string) => unknown): () => void;
}

export interface Wiring {
  readonly services: AppServices;
  /** The record of claim codes dealt with for good, which the link session feeds. */
  readonly handledLinks: HandledLinks;
  /**
   * Resolves once the platform has said whether a link launched the app, and
   * that link, unless its code was handled before, waits in the link session:
   * the start-up screen is drawn after it, so that it finds the code there.
   */
  readonly launched: Promise<void>;
}

/** Builds every app-wide service once, over `platform`. */
export function createServices(platform: Platform): Wiring {
  const { addresses, clock, crypto } = platform;
  const handledLinks = new HandledLinks(platform.preferences, crypto);

  const phoneInfo = platform.phoneInfo();
  const server =
    'protocol' in platform.servers
      ? platform.servers.protocol
      : new ConnectApi({
          http: platform.servers.http,
          webBase: addresses.webBase,
          defaultAuthBase: addresses.authBase,
          defaultAiBase: addresses.aiBase,
        });
  const store = new AccountStore(platform.secrets);
  const account = new AccountController({
    store,
    api: server,
    deviceName: async () => (await phoneInfo).name,
    clock,
    crypto,
    webBase: addresses.webBase,
    defaultAuthBase: addresses.authBase,
    defaultAiBase: addresses.aiBase,
    tabs: platform.tabs,
  });
  const links = new LinkSession({
    account,
    // A claim link, read once, against the web host this build talks to.
    codeOf: (link) => claimCodeOf(link, addresses.webBase),
    hasVerifier: async () => (await store.loadPendingLogin())?.freshAt(clock.now()) === true,
    handled: handledLinks,
  });
  // Links already dealt with (the platform may hand the launching one over
  // again) are held back by the session, which also records every outcome.
  const launched = links.listen(platform.links);
  const settings = new AppSettings(platform.preferences);
  const services: AppServices = {
    settings,
    usage: new UsageStats(clock, platform.preferences),
    account,
    links,
    flow: new ScreenFlow({
      hasAccount: () => account.credential !== undefined,
      deferred: () => settings.accountDeferred,
    }),
    glasses: new GlassesHub(),
    phoneInfo,
  };
  return { services, handledLinks, launched };
}
