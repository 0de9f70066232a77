import { jsonReply, type Reply } from './reply';

const fingerprintPattern = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** A SHA-256 certificate fingerprint as Android writes it: 32 hex pairs joined by ":". */
export function normalFingerprint(value: string): string {
  const upper = value.trim().toUpperCase();
  if (!fingerprintPattern.test(upper)) {
    throw new Error('an Android certificate fingerprint is 32 hex pairs joined by ":"');
  }
  return upper;
}

/**
 * The Digital Asset Links statement that lets Android open the claim links
 * of this web host in the app without asking: the app's package with every
 * certificate that signs an install of it.
 */
export function assetLinkStatements(packageName: string, fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** The statement served as /.well-known/assetlinks.json. */
export function assetLinks(packageName: string, fingerprints: readonly string[]): Reply {
  return jsonReply(200, assetLinkStatements(packageName, fingerprints), {
    'cache-control': 'no-cache',
  });
}
