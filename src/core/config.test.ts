function configWith(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: typeof import('./config').AppConfig | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per environment
      config = (require('./config') as typeof import('./config')).AppConfig;
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

test('the web host is the bare host name of the web base: no scheme, port or path', () => {
  const config = configWith({
    EXPO_PUBLIC_ORLIX_WEB_BASE: 'https://Glass.Example:8443',
    EXPO_PUBLIC_ORLIX_AUTH_BASE: 'https://portal.example',
    EXPO_PUBLIC_ORLIX_AI_BASE: 'https://ai.example/v1',
  });
  expect(config.glassWebBase).toBe('https://Glass.Example:8443');
  expect(config.glassWebHost).toBe('glass.example');
  expect(config.defaultAiBase).toBe('https://ai.example/v1');
});

test('a bad build-time address stops the app from loading at all', () => {
  expect(() => configWith({ EXPO_PUBLIC_ORLIX_WEB_BASE: 'http://glass.example' })).toThrow(/https/);
});
