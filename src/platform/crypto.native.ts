import * as ExpoCrypto from 'expo-crypto';

import type { CryptoPort } from './cryptoPort';

export const platformCrypto: CryptoPort = {
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  async sha256(data) {
    const digest = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data);
    return new Uint8Array(digest);
  },
};
