import type { CryptoPort } from '../platform/cryptoPort';
import { platformCrypto } from '../platform/crypto';

const b64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A PKCE pair for a browser login (S256): the verifier stays on the phone. */
export class Pkce {
  private constructor(
    readonly verifier: string,
    readonly challenge: string,
  ) {}

  /** A fresh pair from 32 secure random bytes. */
  static async generate(crypto: CryptoPort = platformCrypto): Promise<Pkce> {
    return Pkce.fromBytes(crypto.randomBytes(32), crypto);
  }

  /** The pair for given random bytes; the same bytes always give the same pair. */
  static async fromBytes(bytes: Uint8Array, crypto: CryptoPort = platformCrypto): Promise<Pkce> {
    const verifier = Pkce._b64(bytes);
    return new Pkce(verifier, await Pkce.challengeOf(verifier, crypto));
  }

  static async challengeOf(verifier: string, crypto: CryptoPort = platformCrypto): Promise<string> {
    const ascii = new Uint8Array(verifier.length);
    for (let i = 0; i < verifier.length; i++) ascii[i] = verifier.charCodeAt(i) & 0x7f;
    return Pkce._b64(await crypto.sha256(ascii));
  }

  /** base64url without padding. */
  static _b64(bytes: Uint8Array): string {
    let out = '';
    for (let i = 0; i < bytes.length; i += 3) {
      const b0 = bytes[i]!;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      out += b64Alphabet[b0 >> 2];
      out += b64Alphabet[((b0 & 3) << 4) | ((b1 ?? 0) >> 4)];
      if (b1 !== undefined) out += b64Alphabet[((b1 & 15) << 2) | ((b2 ?? 0) >> 6)];
      if (b2 !== undefined) out += b64Alphabet[b2 & 63];
    }
    return out;
  }
}
