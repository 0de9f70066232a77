// Platforms without a file of their own use the WebCrypto API, as browsers do.
export { platformCrypto } from './crypto.web';
