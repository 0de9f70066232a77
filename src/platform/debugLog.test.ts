// The debug log as each kind of build gets it, loaded fresh (the jest setup
// silences the copy every other test shares).
type DebugLogModule = typeof import('./debugLog');

function freshLog(development: boolean): DebugLogModule {
  const before = (globalThis as { __DEV__?: boolean }).__DEV__;
  (globalThis as { __DEV__?: boolean }).__DEV__ = development;
  try {
    let loaded: DebugLogModule | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<DebugLogModule>('./debugLog');
    });
    return loaded!;
  } finally {
    (globalThis as { __DEV__?: boolean }).__DEV__ = before;
  }
}

describe('the debug log', () => {
  let console: jest.SpyInstance;
  beforeEach(() => (console = jest.spyOn(global.console, 'log').mockImplementation(() => {})));
  afterEach(() => console.mockRestore());

  test.each([
    ['a release build prints nothing', false, []],
    ['a development build prints each line', true, [['[account] claimed via qr']]],
  ])('%s', (_name, development, printed) => {
    freshLog(development).debugLog('[account] claimed via qr');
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
