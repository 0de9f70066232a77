import { AppConfig } from '../core/config';
import type { AppServices } from '../frame/services';
import { platformCrypto } from '../platform/crypto';
import { PhoneInfo } from '../platform/device';
import type { HandledLinks } from '../platform/handledLinks';
import { singleCopy } from '../platform/tabSyncPort';
import type { CryptoPort } from '../platform/cryptoPort';
import type { PreferenceStore } from '../platform/preferences';
import { createServices, type LaunchLinks } from '../services/createServices';
import { FakeClock } from './fakeClock';
import { FakeConnectServer } from './fakeConnectServer';
import { FakeLinkSide } from './fakeLinkSide';
import { fakePorts } from './fakePorts';
import { MemorySecretStore, MemoryTextStorage, memoryPreferences } from './fakes';
import { storedLogin } from './fixtures';

export const testWebBase = 'http://localhost:8790';

/** A claim link of the test build's web host. */
export const claimLink = (code: string) => `${testWebBase}/app/claim?c=${code}`;

export interface World<Links extends LaunchLinks = FakeLinkSide> {
  services: AppServices;
  server: FakeConnectServer;
  secrets: MemorySecretStore;
  prefs: MemoryTextStorage;
  /** The record of handled links, over `prefs`, as the app's link session feeds it. */
  handledLinks: HandledLinks;
  /** The platform's side of the app links: what launched the app, and links handed over later. */
  links: Links;
  /** Resolves once the launching link, if any, waits in the link session (the app draws after it). */
  launched: Promise<void>;
  clock: FakeClock;
  fake: ReturnType<typeof fakePorts>;
}

export interface WorldOptions {
  sdk?: number;
  phoneName?: string;
  /** Preference texts as stored before the app starts (JSON texts by key). */
  prefs?: Record<string, string>;
  /** Secret-store texts as stored before the app starts. */
  secrets?: Record<string, string>;
  /**
   * A link that launched the app; it comes back from a browser login begun
   * on this phone (so no question comes first) unless `unasked` is set.
   */
  launchLink?: string;
  /** The launching link is one this phone did not ask for. */
  unasked?: boolean;
  /** How the preferences are opened, instead of over `prefs` as they are (a store whose calls a test orders). */
  preferences?: () => Promise<PreferenceStore>;
  /** The crypto port, instead of the platform's. */
  crypto?: CryptoPort;
}

const pendingLoginKey = 'account.pending_login';

/** The user began a browser login on this phone a minute ago: the next link carries its verifier. */
export function beginLogin(world: Pick<World, 'secrets' | 'clock'>): void {
  world.secrets.items.set(pendingLoginKey, storedLogin(world.clock.now()));
}

/**
 * The app's real services, wired as the app wires them, over fakes of the
 * platform: stores in memory, a scripted server, a hand-driven clock.
 */
export function makeWorld(options?: WorldOptions): World;
/** The same over the platform's own link side `linkSide` (Android's twin over a mocked `Linking`). */
export function makeWorld<Links extends LaunchLinks>(
  options: WorldOptions & { linkSide: Links },
): World<Links>;
export function makeWorld(
  options: WorldOptions & { linkSide?: LaunchLinks } = {},
): World<LaunchLinks> {
  const clock = new FakeClock();
  const server = new FakeConnectServer(() => clock.now());
  const secrets = new MemorySecretStore();
  for (const [k, v] of Object.entries(options.secrets ?? {})) secrets.items.set(k, v);
  if (options.launchLink && !options.unasked && !secrets.items.has(pendingLoginKey)) {
    secrets.items.set(pendingLoginKey, storedLogin(clock.now()));
  }
  const prefs = memoryPreferences();
  for (const [k, v] of Object.entries(options.prefs ?? {})) prefs.storage.items.set(k, v);
  const links = options.linkSide ?? new FakeLinkSide(options.launchLink);
  const { services, handledLinks, launched } = createServices({
    secrets,
    preferences: options.preferences ?? prefs.open,
    servers: { protocol: server },
    addresses: {
      webBase: testWebBase,
      authBase: AppConfig.defaultAuthBase,
      aiBase: AppConfig.defaultAiBase,
    },
    clock,
    crypto: options.crypto ?? platformCrypto,
    phoneInfo: async () => new PhoneInfo(options.sdk ?? 34, options.phoneName ?? 'Pixel 9'),
    tabs: singleCopy,
    links,
  });
  return {
    services,
    server,
    secrets,
    prefs: prefs.storage,
    handledLinks,
    links,
    launched,
    clock,
    fake: fakePorts(clock),
  };
}
