import { addressProblem, localServer, resolveAddresses } from './serverAddresses';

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
