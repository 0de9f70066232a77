/**
 * The three server addresses a build is made against, and the rules they must
 * follow. Used both by the build (app.config.ts refuses a bad address) and by
 * the app itself, so the rules live in one place.
 */
export interface ServerAddresses {
  webBase: string;
  authBase: string;
  aiBase: string;
}

/** Without settings, a build talks to the local reference server. */
export const localServer: ServerAddresses = {
  webBase: 'http://localhost:8790',
  authBase: 'http://localhost:8790',
  aiBase: 'http://localhost:8790/v1',
};

export const addressVariables = {
  webBase: 'EXPO_PUBLIC_ORLIX_WEB_BASE',
  authBase: 'EXPO_PUBLIC_ORLIX_AUTH_BASE',
  aiBase: 'EXPO_PUBLIC_ORLIX_AI_BASE',
} as const;

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Why `value` cannot be this server's address, or undefined when it can. */
export function addressProblem(which: keyof ServerAddresses, value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a URL';
  }
  const secure = url.protocol === 'https:';
  const devLoopback = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !devLoopback) return 'must be https (http only on localhost or 127.0.0.1)';
  if (url.username || url.password) return 'must not carry a user name or password';
  if (url.search || url.hash) return 'must not have a query or fragment';
  if (value.endsWith('/')) return 'must not end in "/"';
  const path = url.pathname === '/' ? '' : url.pathname;
  if (which === 'webBase' && path !== '') return 'must have no path';
  if (which === 'aiBase' && path !== '/v1') return 'must have the path "/v1"';
  return undefined;
}

/**
 * Takes each address from its variable, or the local server's when unset,
 * and throws when any breaks the rules.
 */
export function resolveAddresses(env: Partial<Record<string, string>>): ServerAddresses {
  const pick = (which: keyof ServerAddresses): string => {
    const given = env[addressVariables[which]]?.trim();
    const value = given ? given : localServer[which];
    const problem = addressProblem(which, value);
    if (problem) throw new Error(`${addressVariables[which]}=${value} ${problem}`);
    return value;
  };
  return { webBase: pick('webBase'), authBase: pick('authBase'), aiBase: pick('aiBase') };
}
