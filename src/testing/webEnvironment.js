// jsdom lacks several things the browser build relies on and every current
// browser has: WebCrypto, TextEncoder/TextDecoder, structuredClone (which
// IndexedDB needs to keep a CryptoKey) and matchMedia. Hand the test realm
// Node's own, and a matchMedia that matches nothing.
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
    // No media query ever matches (no reduced motion, no dark mode) unless a test says so.
    g.matchMedia ??= (media) => ({
      matches: false,
      media,
      onchange: null,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
      dispatchEvent: () => false,
    });
  }
}

module.exports = WebEnvironment;
