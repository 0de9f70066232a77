/** Secure random bytes and SHA-256, the only cryptography the account layer needs. */
export interface CryptoPort {
  /** `count` bytes from the platform's cryptographically secure generator. */
  randomBytes(count: number): Uint8Array;
  sha256(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}
