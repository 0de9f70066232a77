import { ChannelRegistry, linksChannelName, MethodChannel } from '../platform/methodChannel';

/**
 * The platform's side of the app links, as the tests drive it: the link that
 * launched the app waits until the app takes it, and `deliver` hands over a
 * later one the way the platform does (it says a link is there; the app takes it).
 */
export class FakeLinkSide {
  private readonly registry = new ChannelRegistry();
  private waiting: string | null;
  /** The channel the app's services listen on. */
  readonly channel = new MethodChannel(linksChannelName, this.registry);

  constructor(launchLink?: string) {
    this.waiting = launchLink ?? null;
    this.registry.setPlatformHandler(linksChannelName, async (method) => {
      if (method !== 'takeLink') throw new Error(`no such method: ${method}`);
      const link = this.waiting;
      this.waiting = null;
      return link;
    });
  }

  /** Hands the running app `link`; resolves once the app has dealt with it. */
  async deliver(link: string): Promise<void> {
    this.waiting = link;
    await this.registry.callApp(linksChannelName, 'linkAvailable');
  }
}
