/**
 * Named method channels between the app and its own platform side. The
 * platform side registers its handlers here (see platformSide.*.ts); the app
 * talks to it only through `MethodChannel`, so its code does not care whether
 * Android, the browser or a test answers.
 */
export type MethodHandler = (method: string, args?: unknown) => Promise<unknown>;

/** Nobody answers this channel, or the handler does not know the method. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The platform side tried and failed. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export class ChannelRegistry {
  private readonly platformHandlers = new Map<string, MethodHandler>();
  private readonly appHandlers = new Map<string, MethodHandler>();

  /** The platform side answers calls of the app on `channel`. */
  setPlatformHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this.platformHandlers.set(channel, handler);
    else this.platformHandlers.delete(channel);
  }

  setAppHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  async callPlatform(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.platformHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }

  /** Used by the platform side to call into the app. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}

/** The registry of the running app. */
export const channels = new ChannelRegistry();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry = channels,
  ) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.registry.callPlatform(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodHandler | undefined): void {
    this.registry.setAppHandler(this.name, handler);
  }
}

export const linksChannelName = 'tarnok/links';
export const deviceChannelName = 'tarnok/device';
