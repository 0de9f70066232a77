import { Component, type ErrorInfo, type ReactNode } from 'react';

import { debugLog } from '../platform/debugLog';
import { reportFault } from '../platform/faultReport';

interface Props {
  /** Who failed, for the debug log ("page settings", "app"). */
  name: string;
  /** What stands in for the children once they failed to draw; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * Catches a failure while its children draw, so that one failing page shows
 * a sentence and a way on instead of blanking (web) or ending (Android) the
 * whole app. The failure goes to the debug log.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    debugLog(`[app] ${this.props.name} failed to draw: ${what}${where ? ` (${where})` : ''}`);
    reportFault(error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
