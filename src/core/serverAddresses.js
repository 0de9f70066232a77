// The three server addresses a build is made against, and the rules they must
// follow. Plain CommonJS so that the build's app.config.ts can load it too:
// the build refuses a bad address, and the app reads the same rules.

/** Without settings, a build talks to the local reference server. */
const localServer = Object.freeze({
  webBase: 'http://localhost:8790',
  authBase: 'http://localhost:8790',
  aiBase: 'http://localhost:8790/v1',
});

const addressVariables = Object.freeze({
  webBase: 'EXPO_PUBLIC_ORLIX_WEB_BASE',
  authBase: 'EXPO_PUBLIC_ORLIX_AUTH_BASE',
  aiBase: 'EXPO_PUBLIC_ORLIX_AI_BASE',
});

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function addressProblem(which, value) {
  let url;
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

function resolveAddresses(env) {
  const pick = (which) => {
    const given = (env[addressVariables[which]] || '').trim();
    const value = given || localServer[which];
    const problem = addressProblem(which, value);
    if (problem) throw new Error(`${addressVariables[which]}=${value} ${problem}`);
    return value;
  };
  return { webBase: pick('webBase'), authBase: pick('authBase'), aiBase: pick('aiBase') };
}

module.exports = { localServer, addressVariables, addressProblem, resolveAddresses };
