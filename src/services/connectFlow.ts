import { claimCodeOf } from '../account/claimLink';
import { Notifier } from '../core/notifier';

/**
 * Where the claim code of an app link waits until a screen takes it: the
 * start-up screen, an open connect page, or else the home page. One slot: a
 * newer link replaces a code still waiting.
 */
export class ConnectFlow extends Notifier {
  private pendingCode: string | undefined;
  private openConnectScreens = 0;

  constructor(
    private readonly codeOf: (link: string) => string | undefined = (l) => claimCodeOf(l),
  ) {
    super();
  }

  /** Keeps the link's code; a link that is no claim link is dropped without a word. */
  offerLink(link: string): void {
    const code = this.codeOf(link);
    if (code === undefined) return;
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
