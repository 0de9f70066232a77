import type { ChannelRegistry } from './methodChannel';

/**
 * Platforms without a platform side of their own answer no channel: the app
 * then starts without a launching link and with the fallback phone description.
 */
export function installPlatformSide(_registry: ChannelRegistry): void {}
