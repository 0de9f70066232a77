// jsdom lacks several things the browser build relies on and every current
// browser has: WebCrypto, TextEncoder/TextDecoder and structuredClone (which
// IndexedDB needs to keep a CryptoKey). Hand the test realm Node's own.
const { TestEnvironment } = require('jest-environment-jsdom');
const { webcrypto } = require('node:crypto');
const { TextEncoder, TextDecoder } = require('node:util');

class WebEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    Object.defineProperty(g, 'crypto', { value: webcrypto, configurable: true });
    g.TextEncoder = TextEncoder;
    g.TextDecoder = TextDecoder;
    g.structuredClone = structuredClone;
  }
}

module.exports = WebEnvironment;
