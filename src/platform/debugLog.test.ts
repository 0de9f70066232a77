// The debug log as each kind of build gets it, loaded fresh (the jest setup
// silences the copy every other test shares).
type DebugLogModule = typeof import('./debugLog');

function freshLog(development: boolean, journeyBuild = false): DebugLogModule {
  const before = (globalThis as { __DEV__?: boolean }).__DEV__;
  (globalThis as { __DEV__?: boolean }).__DEV__ = development;
  const variable = process.env.EXPO_PUBLIC_ORLIX_DEBUG_LOG;
  if (journeyBuild) process.env.EXPO_PUBLIC_ORLIX_DEBUG_LOG = '1';
  else delete process.env.EXPO_PUBLIC_ORLIX_DEBUG_LOG;
  try {
    let loaded: DebugLogModule | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<DebugLogModule>('./debugLog');
    });
    return loaded!;
  } finally {
    (globalThis as { __DEV__?: boolean }).__DEV__ = before;
    if (variable === undefined) delete process.env.EXPO_PUBLIC_ORLIX_DEBUG_LOG;
    else process.env.EXPO_PUBLIC_ORLIX_DEBUG_LOG = variable;
  }
}

describe('the debug log', () => {
  let console: jest.SpyInstance;
  beforeEach(() => (console = jest.spyOn(global.console, 'log').mockImplementation(() => {})));
  afterEach(() => console.mockRestore());

  test.each([
    ['a release build prints nothing', false, false, []],
    ['a development build prints each line', true, false, [['[account] claimed via qr']]],
    [
      'a build for the browser journeys prints each line',
      false,
      true,
      [['[account] claimed via qr']],
    ],
  ])('%s', (_name, development, journeyBuild, printed) => {
    freshLog(development, journeyBuild).debugLog('[account] claimed via qr');
    expect(console.mock.calls).toEqual(printed);
  });

  test('a captured log gets every line in either build, and lets go when stopped', () => {
    const log = freshLog(false);
    const lines: string[] = [];
    const stop = log.setLogSink((line) => lines.push(line));
    log.debugLog('[account] one');
    stop();
    log.debugLog('[account] two');
    expect(lines).toEqual(['[account] one']);
    expect(console).not.toHaveBeenCalled();
  });
});
