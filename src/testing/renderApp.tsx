import { act, render, screen } from '@testing-library/react-native';

import { OrlixGlassApp, type StackLoader } from '../root/App';
import type { Dest } from '../shell/destinations';
import { ReadyDestsContext } from '../shell/readyDestinations';
import type { LaunchLinks } from '../services/createServices';
import { settle } from './fakeClock';
import type { FakeLinkSide } from './fakeLinkSide';
import { flush, until, Watched } from './screenRest';
import { makeWorld, type World } from './world';

export { flush } from './screenRest';
export {
  beginLogin,
  claimLink,
  makeWorld,
  testWebBase,
  type World,
  type WorldOptions,
} from './world';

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
export async function renderApp<Links extends LaunchLinks = FakeLinkSide>(
  given?: World<Links>,
  options: AppRenderOptions = {},
) {
  const world = given ?? (makeWorld() as unknown as World<Links>);
  await world.launched;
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
