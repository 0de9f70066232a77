import { linksChannelName, MethodChannel } from './methodChannel';

/** A stream of values that reaches only the listeners present when a value comes. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** Receives the app links that open the app, from the app's own platform side. */
export class LinkInbox {
  readonly links = new Broadcast<string>();

  constructor(private readonly channel = new MethodChannel(linksChannelName)) {}

  /** Starts listening for later links; yields the link that launched the app, if any. */
  async start(): Promise<string | undefined> {
    this.channel.setMethodCallHandler(async (method) => {
      if (method !== 'linkAvailable') return null;
      const link = await this._take();
      if (link !== undefined) this.links.add(link);
      return null;
    });
    return this._take();
  }

  async _take(): Promise<string | undefined> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('takeLink');
    } catch {
      // No platform side, or one that failed: go on without a link.
      return undefined;
    }
    return typeof reply === 'string' ? reply : undefined;
  }
}
