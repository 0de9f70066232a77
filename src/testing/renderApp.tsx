import { act, render, screen } from '@testing-library/react-native';

import { AccountController } from '../account/accountController';
import { AccountStore } from '../account/accountStore';
import { OrlixGlassApp, type StackLoader } from '../root/App';
import type { AppServices } from '../frame/services';
import { UsageStats } from '../services/usageStats';
import { AppSettings } from '../services/appSettings';
import { GlassesHub } from '../services/glassesHub';
import { PhoneInfo } from '../platform/device';
import { HandledLinks } from '../platform/handledLinks';
import { LinkSession } from '../services/linkSession';
import type { Dest } from '../shell/destinations';
import { ReadyDestsContext } from '../shell/readyDestinations';
import { FakeClock, settle } from './fakeClock';
import { FakeConnectServer } from './fakeConnectServer';
import { fakePorts } from './fakePorts';
import { MemorySecretStore, MemoryTextStorage, memoryPreferences } from './fakes';
import { until, untilAtRest, Watched } from './screenRest';
import { storedLogin } from './storedRecords';

export const testWebBase = 'http://localhost:8790';

/** A claim link of the test build's web host. */
export const claimLink = (code: string) => `${testWebBase}/app/claim?c=${code}`;

const pendingLoginKey = 'account.pending_login';

/** The user began a browser login on this phone a minute ago: the next link carries its verifier. */
export function beginLogin(world: Pick<World, 'secrets' | 'clock'>): void {
  world.secrets.items.set(pendingLoginKey, storedLogin(world.clock.now()));
}

export interface World {
  services: AppServices;
  server: FakeConnectServer;
  secrets: MemorySecretStore;
  prefs: MemoryTextStorage;
  /** The record of handled links, over `prefs`, as the app's link session feeds it. */
  handledLinks: HandledLinks;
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
}

/** The app's real services over fakes of the platform: stores in memory, a scripted server, a hand-driven clock. */
export function makeWorld(options: WorldOptions = {}): World {
  const clock = new FakeClock();
  const server = new FakeConnectServer(() => clock.now());
  const secrets = new MemorySecretStore();
  for (const [k, v] of Object.entries(options.secrets ?? {})) secrets.items.set(k, v);
  if (options.launchLink && !options.unasked && !secrets.items.has(pendingLoginKey)) {
    secrets.items.set(pendingLoginKey, storedLogin(clock.now()));
  }
  const prefs = memoryPreferences();
  for (const [k, v] of Object.entries(options.prefs ?? {})) prefs.storage.items.set(k, v);
  const handledLinks = new HandledLinks(prefs.open);
  const phoneInfo = Promise.resolve(
    new PhoneInfo(options.sdk ?? 34, options.phoneName ?? 'Pixel 9'),
  );
  const store = new AccountStore(secrets);
  const account = new AccountController({
    store,
    api: server,
    deviceName: async () => (await phoneInfo).name,
    clock,
    webBase: testWebBase,
  });
  const links = new LinkSession({
    account,
    hasVerifier: async () => (await store.loadPendingLogin())?.freshAt(clock.now()) === true,
    handled: handledLinks,
  });
  if (options.launchLink) void links.offerLink(options.launchLink);
  const services: AppServices = {
    settings: new AppSettings(prefs.open),
    usage: new UsageStats(clock, prefs.open),
    account,
    links,
    glasses: new GlassesHub(),
    phoneInfo,
  };
  return {
    services,
    server,
    secrets,
    prefs: prefs.storage,
    handledLinks,
    clock,
    fake: fakePorts(clock),
  };
}

export interface AppRenderOptions {
  /** The destinations that work, instead of the app's own set. */
  ready?: ReadonlySet<Dest>;
  /**
   * Whether to wait for the page stack (true unless told): a test that
   * holds the start-up's reads holds the stack too, which loads after them.
   */
  waitForStack?: boolean;
  /** Where the page stack comes from, instead of the app's own file. */
  stack?: StackLoader;
}

/** Renders the whole app over `world` and lets its start-up run. */
export async function renderApp(world: World = makeWorld(), options: AppRenderOptions = {}) {
  // Start-up waits until the test holds the screen, so fakes may read it from the first step.
  let release!: () => void;
  const rendered = new Promise<void>((resolve) => (release = resolve));
  const settings = world.services.settings;
  const read = settings.read.bind(settings);
  settings.read = async () => {
    await rendered;
    return read();
  };
  const app = (
    <OrlixGlassApp services={world.services} ports={world.fake.ports} stack={options.stack} />
  );
  const view = await render(
    <Watched>
      {options.ready ? (
        <ReadyDestsContext.Provider value={options.ready}>{app}</ReadyDestsContext.Provider>
      ) : (
        app
      )}
    </Watched>,
  );
  // The page stack loads after the first frame and once what is kept has
  // been read, as in the app; its arrival is drawn inside act, so that React
  // sees the test wait for it. React draws what an act scheduled when the act
  // ends: turns of act, until it is there.
  release();
  if (options.waitForStack === false) {
    await flush();
    return { ...world, view, screen };
  }
  await until(() => {
    if (!stackShown()) throw new Error('the page stack never loaded');
  });
  await act(async () => {
    await settle(20);
  });
  await flush();
  return { ...world, view, screen };
}

const stackShown = () =>
  screen.queryByTestId('page-stack', { includeHiddenElements: true }) !== null;

/**
 * Lets every promise, zero-delay timer, animation frame and React update that
 * is ready run, inside `act`, until the screen is at rest (at least `rounds`
 * turns of the event loop).
 */
export async function flush(rounds = 10): Promise<void> {
  await untilAtRest(rounds);
}
