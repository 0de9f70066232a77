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

/** Set to "1" by the builds made for the local reference server (demo, browser tests, benchmarks). */
const localVariable = 'EXPO_PUBLIC_ORLIX_LOCAL';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(value) {
  try {
    return loopbackHosts.has(new URL(value).hostname);
  } catch {
    return false;
  }
}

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

/**
 * The addresses a bundle is built with. A production bundle (NODE_ENV
 * "production": `expo export`, and the JavaScript that a Gradle release build
 * embeds) must name all three servers, none of them on this machine, unless
 * it says that it is made for the local reference server: a release that fell
 * back to the defaults would reach no server at all (plain http is refused
 * there) and say nothing.
 */
function buildAddresses(env) {
  const addresses = resolveAddresses(env);
  if (env.NODE_ENV !== 'production' || (env[localVariable] || '').trim() === '1') return addresses;
  const unset = Object.keys(addressVariables).filter(
    (which) => !(env[addressVariables[which]] || '').trim(),
  );
  const local = Object.keys(addressVariables).filter(
    (which) => !unset.includes(which) && isLoopback(addresses[which]),
  );
  if (unset.length === 0 && local.length === 0) return addresses;
  const named = (list) => list.map((which) => addressVariables[which]).join(', ');
  const problems = [];
  if (unset.length > 0) problems.push(`not set: ${named(unset)}`);
  if (local.length > 0) problems.push(`on this machine: ${named(local)}`);
  throw new Error(
    `A production build needs the three server addresses ${named(Object.keys(addressVariables))} ` +
      `(${problems.join('; ')}). Set them to the https addresses of the servers, ` +
      `or set ${localVariable}=1 for a build that talks to the local reference server.`,
  );
}

module.exports = {
  localServer,
  addressVariables,
  localVariable,
  addressProblem,
  resolveAddresses,
  buildAddresses,
};
