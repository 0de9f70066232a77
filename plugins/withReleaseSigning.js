// Release builds are signed with the key named by four environment variables,
// read by Gradle when it builds; nothing of the key is written into the
// project. Without them a release is left unsigned (it cannot be installed),
// never signed with the template's debug key, whose certificate no web host's
// assetlinks.json should list. That key is told by its certificate, not by
// its file's name: a copy of debug.keystore under another name is the same key.
const { withAppBuildGradle } = require('expo/config-plugins');

const signingVariables = Object.freeze({
  storeFile: 'ORLIX_UPLOAD_STORE_FILE',
  storePassword: 'ORLIX_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORLIX_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORLIX_UPLOAD_KEY_PASSWORD',
});

/**
 * The SHA-256 fingerprint of the debug certificate that every React Native
 * and Expo template ships in android/app/debug.keystore (the same file for
 * years; the release checks compare it with the template's own).
 */
const templateDebugSha256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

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
// The certificate's fingerprint, as keytool prints it; Java reads either kind of keystore file.
def orlixCertificateSha256 = { File store, String password, String alias ->
    def keys = java.security.KeyStore.getInstance(store, password.toCharArray())
    def certificate = keys.getCertificate(alias)
    if (certificate == null) {
        throw new GradleException("\${store} holds no key named \${alias}")
    }
    java.security.MessageDigest.getInstance('SHA-256').digest(certificate.encoded)
        .collect { String.format('%02X', it & 0xff) }.join(':')
}
if (orlixSigned) {
    def debugCertificates = ['${templateDebugSha256}']
    if (file('debug.keystore').exists()) {
        debugCertificates += orlixCertificateSha256(file('debug.keystore'), 'android', 'androiddebugkey')
    }
    def releaseCertificate = orlixCertificateSha256(
        file(orlixSigning.${signingVariables.storeFile}),
        orlixSigning.${signingVariables.storePassword},
        orlixSigning.${signingVariables.keyAlias})
    if (debugCertificates.contains(releaseCertificate)) {
        throw new GradleException("${signingVariables.storeFile} holds the debug key (\${releaseCertificate}); a release is signed with the release key")
    }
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

module.exports = {
  signingVariables,
  templateDebugSha256,
  signedFromEnvironment,
  withReleaseSigning,
};
