// What names a build of the app to Android and to the store: its package, the
// version shown to people, and the version code the store orders uploads by.
// The app config and the release build script both read them from here.

const androidPackage = 'com.orlix.glass';

/** The version people see; raise it for every release. */
const versionName = '1.0.0';

/** The environment variable that sets a build's version code. */
const versionCodeVariable = 'ORLIX_VERSION_CODE';

/** The largest version code the store takes. */
const maxVersionCode = 2100000000;

/** Where derived version codes count from: 2026-01-01 00:00 UTC. */
const versionCodeEpochMs = Date.UTC(2026, 0, 1);

/**
 * The version code of a release built at `nowMs`: the minutes since the
 * epoch above, so that every later build has a higher code without anything
 * kept between builds (two builds within one minute share one).
 */
function versionCodeAt(nowMs) {
  const code = Math.floor((nowMs - versionCodeEpochMs) / 60000);
  if (code < 1 || code > maxVersionCode) {
    throw new Error(
      `no version code can be derived from the clock (${new Date(nowMs).toISOString()})`,
    );
  }
  return code;
}

/**
 * The version code the environment sets, or 1 for a development build that
 * sets none. A value that is not a whole number from 1 to the store's
 * largest stops the build instead of shipping a code the store refuses.
 */
function versionCodeOf(env) {
  const given = env[versionCodeVariable];
  if (given === undefined || given === '') return 1;
  if (!/^[1-9][0-9]{0,9}$/.test(given) || Number(given) > maxVersionCode) {
    throw new Error(
      `${versionCodeVariable}=${given}: a version code is a whole number from 1 to ${maxVersionCode}`,
    );
  }
  return Number(given);
}

module.exports = {
  androidPackage,
  versionName,
  versionCodeVariable,
  maxVersionCode,
  versionCodeAt,
  versionCodeOf,
};
