// Release builds are signed with the key named by four environment variables,
// read by Gradle when it builds; nothing of the key is written into the
// project. Without them a release is left unsigned (it cannot be installed),
// never signed with the template's debug key, whose certificate no web host's
// assetlinks.json should list.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingVariables = Object.freeze({
  storeFile: 'ORLIX_UPLOAD_STORE_FILE',
  storePassword: 'ORLIX_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORLIX_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORLIX_UPLOAD_KEY_PASSWORD',
});

const marker = '// orlix: release signing from the environment';

const preamble = `${marker}
def orlixSigningVariables = [${Object.values(signingVariables)
  .map((name) => `'${name}'`)
  .join(', ')}]
def orlixSigning = orlixSigningVariables.collectEntries { [(it): System.getenv(it) ?: ''] }
def orlixSigningMissing = orlixSigningVariables.findAll { orlixSigning[it].isEmpty() }
def orlixSigned = orlixSigningMissing.isEmpty()
if (!orlixSigned && orlixSigningMissing.size() < orlixSigningVariables.size()) {
    throw new GradleException("Release signing needs all of \${orlixSigningVariables.join(', ')}; not set: \${orlixSigningMissing.join(', ')}")
}
if (orlixSigned && file(orlixSigning.${signingVariables.storeFile}).canonicalPath == file('debug.keystore').canonicalPath) {
    throw new GradleException("${signingVariables.storeFile} names the debug keystore; a release is signed with the release key")
}
`;

const releaseConfig = `        release {
            if (orlixSigned) {
                storeFile file(orlixSigning.${signingVariables.storeFile})
                storePassword orlixSigning.${signingVariables.storePassword}
                keyAlias orlixSigning.${signingVariables.keyAlias}
                keyPassword orlixSigning.${signingVariables.keyPassword}
            }
        }
`;

/** The app module's build.gradle with release signing read from the environment. */
function signedFromEnvironment(gradle) {
  if (gradle.includes(marker)) return gradle;
  const androidBlock = gradle.indexOf('\nandroid {');
  const signingConfigs = gradle.indexOf('    signingConfigs {\n');
  const buildTypes = gradle.indexOf('    buildTypes {', signingConfigs);
  const release = gradle.indexOf('        release {', buildTypes);
  const debugSigned = gradle.indexOf('signingConfig signingConfigs.debug', release);
  const releaseEnd = gradle.indexOf('\n        }', release);
  if ([androidBlock, signingConfigs, buildTypes, release].includes(-1)) {
    throw new Error('app/build.gradle no longer has the layout the release-signing plugin knows');
  }
  let out = gradle;
  // From the end backwards, so that the earlier positions stay valid.
  if (debugSigned !== -1 && debugSigned < releaseEnd) {
    out =
      out.slice(0, debugSigned) +
      'signingConfig orlixSigned ? signingConfigs.release : null' +
      out.slice(debugSigned + 'signingConfig signingConfigs.debug'.length);
  } else {
    out =
      out.slice(0, release + '        release {'.length) +
      '\n            signingConfig orlixSigned ? signingConfigs.release : null' +
      out.slice(release + '        release {'.length);
  }
  const inside = signingConfigs + '    signingConfigs {\n'.length;
  out = out.slice(0, inside) + releaseConfig + out.slice(inside);
  out = out.slice(0, androidBlock + 1) + preamble + '\n' + out.slice(androidBlock + 1);
  return out;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('the release-signing plugin writes Groovy; app/build.gradle is not');
    }
    mod.modResults.contents = signedFromEnvironment(mod.modResults.contents);
    return mod;
  });

module.exports = { signingVariables, signedFromEnvironment, withReleaseSigning };
