import type { LaunchLinks } from '../services/createServices';

/**
 * The platform's app links, as the tests drive them: the link that launched
 * the app is taken once, and `deliver` hands over a later one the way the
 * platform does.
 */
export class FakeLinkSide implements LaunchLinks {
  private waiting: string | undefined;
  private readonly listeners = new Set<(link: string) => unknown>();

  constructor(launchLink?: string) {
    this.waiting = launchLink;
  }

  async takeLink(): Promise<string | undefined> {
    const link = this.waiting;
    this.waiting = undefined;
    return link;
  }

  onLink(listener: (link: string) => unknown): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hands the running app `link`; resolves once the app has taken or dropped it. */
  async deliver(link: string): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(link)));
  }
}
