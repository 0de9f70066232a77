import { debugLog } from './debugLog';
import type { HandledLinks } from './handledLinks';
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

/** What the inbox needs to hold back a link it was handed before. */
export interface LinkGuard {
  handled: Pick<HandledLinks, 'holds'>;
  /** The claim code of a link, or undefined when it is none of the app's claim links. */
  codeOf(link: string): string | undefined;
}

/** Receives the app links that open the app, from the app's own platform side. */
export class LinkInbox {
  readonly links = new Broadcast<string>();
  /** Taken links are checked one after another, so that they come out in the order they were taken. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly channel = new MethodChannel(linksChannelName),
    private readonly guard?: LinkGuard,
  ) {}

  /**
   * Starts listening for later links; yields the link that launched the app,
   * if any. A link whose claim code was handled before is held back, at launch
   * and later alike: the platform may hand the same link over again.
   */
  async start(): Promise<string | undefined> {
    this.channel.setMethodCallHandler(async (method) => {
      if (method !== 'linkAvailable') return null;
      // Taken at once, as the platform side expects; checked in turn.
      const taking = this._take();
      await this.inTurn(async () => {
        const link = await this._unlessHandled(await taking);
        if (link !== undefined) this.links.add(link);
      });
      return null;
    });
    const taking = this._take();
    return this.inTurn(async () => this._unlessHandled(await taking));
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

  private async _unlessHandled(link: string | undefined): Promise<string | undefined> {
    if (link === undefined || !this.guard) return link;
    const code = this.guard.codeOf(link);
    if (code === undefined) return link;
    let handled = false;
    try {
      handled = await this.guard.handled.holds(code);
    } catch {
      // The record cannot be read: the link goes on, as it would have without one.
    }
    if (!handled) return link;
    debugLog('[account] link dropped: its code was handled before');
    return undefined;
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(step);
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}
