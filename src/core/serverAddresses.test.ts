import { addressProblem, buildAddresses, localServer, resolveAddresses } from './serverAddresses';

test('without settings a build talks to the local reference server', () => {
  expect(resolveAddresses({})).toEqual(localServer);
  expect(resolveAddresses({ EXPO_PUBLIC_ORLIX_WEB_BASE: '  ' })).toEqual(localServer);
});

test('each variable sets its address', () => {
  expect(
    resolveAddresses({
      EXPO_PUBLIC_ORLIX_WEB_BASE: 'https://glass.example',
      EXPO_PUBLIC_ORLIX_AUTH_BASE: 'https://portal.example',
      EXPO_PUBLIC_ORLIX_AI_BASE: 'https://ai.example/v1',
    }),
  ).toEqual({
    webBase: 'https://glass.example',
    authBase: 'https://portal.example',
    aiBase: 'https://ai.example/v1',
  });
});

test.each<['webBase' | 'authBase' | 'aiBase', string, boolean]>([
  ['webBase', 'https://glass.example', true],
  ['webBase', 'http://127.0.0.1:9000', true],
  ['webBase', 'http://glass.example', false],
  ['webBase', 'http://10.0.2.2:8790', false],
  ['webBase', 'https://glass.example/', false],
  ['webBase', 'https://glass.example/site', false],
  ['webBase', 'https://user:pw@glass.example', false],
  ['webBase', 'glass.example', false],
  ['authBase', 'https://portal.example/api', true],
  ['aiBase', 'https://ai.example/v1', true],
  ['aiBase', 'https://ai.example/v2', false],
  ['aiBase', 'https://ai.example', false],
])('%s %s acceptable: %p', (which, value, ok) => {
  expect(addressProblem(which, value) === undefined).toBe(ok);
});

test('a bad address is refused with its variable named', () => {
  expect(() => resolveAddresses({ EXPO_PUBLIC_ORLIX_AUTH_BASE: 'http://portal.example' })).toThrow(
    /EXPO_PUBLIC_ORLIX_AUTH_BASE.*https/,
  );
});

describe('a production build', () => {
  const remote = {
    EXPO_PUBLIC_ORLIX_WEB_BASE: 'https://glass.example',
    EXPO_PUBLIC_ORLIX_AUTH_BASE: 'https://portal.example',
    EXPO_PUBLIC_ORLIX_AI_BASE: 'https://ai.example/v1',
  };
  const production = { NODE_ENV: 'production' };

  test('takes the three https addresses', () => {
    expect(buildAddresses({ ...production, ...remote })).toEqual({
      webBase: 'https://glass.example',
      authBase: 'https://portal.example',
      aiBase: 'https://ai.example/v1',
    });
  });

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'without any variable',
      {},
      /not set: EXPO_PUBLIC_ORLIX_WEB_BASE, EXPO_PUBLIC_ORLIX_AUTH_BASE, EXPO_PUBLIC_ORLIX_AI_BASE/,
    ],
    [
      'with one left out',
      { ...remote, EXPO_PUBLIC_ORLIX_AUTH_BASE: ' ' },
      /not set: EXPO_PUBLIC_ORLIX_AUTH_BASE\)/,
    ],
    [
      'with a loopback address',
      { ...remote, EXPO_PUBLIC_ORLIX_WEB_BASE: 'http://127.0.0.1:8790' },
      /on this machine: EXPO_PUBLIC_ORLIX_WEB_BASE\)/,
    ],
    [
      'with localhost over https',
      { ...remote, EXPO_PUBLIC_ORLIX_AI_BASE: 'https://localhost/v1' },
      /on this machine: EXPO_PUBLIC_ORLIX_AI_BASE/,
    ],
    [
      'with the local mark not exactly "1"',
      { EXPO_PUBLIC_ORLIX_LOCAL: 'true' },
      /EXPO_PUBLIC_ORLIX_LOCAL=1/,
    ],
  ])('stops %s, naming the variables', (_, env, message) => {
    expect(() => buildAddresses({ ...production, ...env })).toThrow(message);
  });

  test('made for the local reference server, keeps the defaults and loopback addresses', () => {
    expect(buildAddresses({ ...production, EXPO_PUBLIC_ORLIX_LOCAL: '1' })).toEqual(localServer);
    const base = 'http://127.0.0.1:9100';
    expect(
      buildAddresses({
        ...production,
        EXPO_PUBLIC_ORLIX_LOCAL: '1',
        EXPO_PUBLIC_ORLIX_WEB_BASE: base,
        EXPO_PUBLIC_ORLIX_AUTH_BASE: base,
        EXPO_PUBLIC_ORLIX_AI_BASE: `${base}/v1`,
      }).webBase,
    ).toBe(base);
  });

  test('still refuses an address that breaks the rules, local or not', () => {
    expect(() =>
      buildAddresses({
        ...production,
        EXPO_PUBLIC_ORLIX_LOCAL: '1',
        EXPO_PUBLIC_ORLIX_WEB_BASE: 'http://glass.example',
      }),
    ).toThrow(/EXPO_PUBLIC_ORLIX_WEB_BASE.*https/);
  });

  test('a development build (Metro, prebuild) keeps the local defaults', () => {
    expect(buildAddresses({ NODE_ENV: 'development' })).toEqual(localServer);
    expect(buildAddresses({})).toEqual(localServer);
  });
});
