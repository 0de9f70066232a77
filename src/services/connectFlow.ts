import { claimCodeOf } from '../account/claimLink';
import { Notifier } from '../core/notifier';
import type { HandledLinks } from '../platform/handledLinks';

/**
 * Where the claim code of an app link waits until a screen takes it: the
 * start-up screen, an open connect page, or else the home page. One slot: a
 * newer link replaces a code still waiting.
 */
export class ConnectFlow extends Notifier {
  private pendingCode: string | undefined;
  private openConnectScreens = 0;
  /** Codes dealt with for good while the app runs; their links are not offered again. */
  private readonly handledCodes = new Set<string>();

  constructor(
    private readonly codeOf: (link: string) => string | undefined = (l) => claimCodeOf(l),
    private readonly handledLinks?: Pick<HandledLinks, 'remember'>,
  ) {
    super();
  }

  /** Keeps the link's code; a link that is no claim link is dropped without a word. */
  offerLink(link: string): void {
    const code = this.codeOf(link);
    if (code === undefined) return;
    // The same link handed over again while its claim was answering.
    if (this.handledCodes.has(code)) return;
    this.pendingCode = code;
    this.notifyListeners();
  }

  takeCode(): string | undefined {
    const code = this.pendingCode;
    this.pendingCode = undefined;
    return code;
  }

  putBack(code: string): void {
    this.pendingCode = code;
    this.notifyListeners();
  }

  /**
   * The code was dealt with for good: claimed, found spent or turned down by
   * the user. A link bringing it again, now or after a restart, is not offered;
   * a copy of it still pending is dropped. A claim that may pass on a retry
   * (offline, server trouble) must not come here.
   */
  markHandled(code: string): void {
    this.handledCodes.add(code);
    if (this.pendingCode === code) this.pendingCode = undefined;
    void this.handledLinks?.remember(code);
  }

  get hasPendingCode(): boolean {
    return this.pendingCode !== undefined;
  }

  connectScreenOpened(): void {
    this.openConnectScreens++;
  }

  connectScreenClosed(): void {
    this.openConnectScreens = Math.max(0, this.openConnectScreens - 1);
  }

  get connectScreenOpen(): boolean {
    return this.openConnectScreens >= 1;
  }
}
