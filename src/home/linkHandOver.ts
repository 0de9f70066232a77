import { StackActions, type NavigationProp } from '@react-navigation/native';

import { AccountState } from '../account/accountController';
import { CodeSource } from '../account/claimLink';
import { ConnectException } from '../account/connectApi';
import type { AppRoutesApi, WaitingDialog } from '../frame/appRoutes';
import type { ConnectFlow } from '../services/connectFlow';
import type { Messenger } from '../frame/messenger';
import type { RootStackParams } from '../frame/routes';
import type { AppServices } from '../frame/services';
import { connectErrorText, connectNotices } from '../connect/messages';
import { debugLog } from '../platform/debugLog';

export interface HomePageDeps {
  services: AppServices;
  routes: AppRoutesApi;
  messenger: Messenger;
  navigation: NavigationProp<RootStackParams>;
  /** The key of the home page's own route; undefined when it has none. */
  routeKey: string | undefined;
}

const switchAnswer = 'switch';
const keepAnswer = 'keep';

/** Opens the waiting dialog of a running hand-over; its opener closes it. */
export function _ConnectingDialog(routes: AppRoutesApi): WaitingDialog {
  return routes.showWaiting('연결하는 중');
}

/**
 * What the home page does besides drawing: it takes the claim codes that app
 * links bring while it is shown and no connect page is open, and connects the
 * account with them, asking first when that would replace a connected account.
 */
export class _HomePageState {
  private _flow: ConnectFlow | undefined;
  /** Set while a hand-over runs; links arriving meanwhile wait in the flow. */
  _busy = false;
  private _mounted = false;
  /** The one look at the flow after the page first shows is still to come. */
  private _firstLookDue = true;

  constructor(private deps: HomePageDeps) {}

  /** Takes what the page drew with last (a page built ahead first draws with a navigation that cannot act). */
  follow(deps: HomePageDeps): void {
    this.deps = deps;
  }

  private get flow(): ConnectFlow {
    this._flow ??= this.deps.services.connectFlow;
    return this._flow;
  }

  mount(): void {
    this._mounted = true;
    this.flow.addListener(this._onFlow);
    // A code that came before this page existed (the start-up screen hands one
    // back when an account is already connected) is picked up once it shows:
    // after its first frame, or, for a page built ahead out of the stack, when
    // it is first shown.
    requestAnimationFrame(() => {
      if (this._routesAbove() !== undefined) this._firstLook();
    });
  }

  /** The page is shown (focused); only the first time counts. */
  shown(): void {
    if (this._routesAbove() !== undefined) this._firstLook();
  }

  private _firstLook(): void {
    if (!this._firstLookDue) return;
    this._firstLookDue = false;
    this._onFlow();
  }

  unmount(): void {
    this._mounted = false;
    this.flow.removeListener(this._onFlow);
  }

  readonly _onFlow = (): void => {
    if (!this._mounted || this._busy) return;
    const flow = this.flow;
    // An open connect page takes the code itself.
    if (!flow.hasPendingCode || flow.connectScreenOpen) return;
    const above = this._routesAbove();
    if (above === undefined) return;
    if (above > 0) this.deps.navigation.dispatch(StackActions.pop(above));
    const code = flow.takeCode();
    if (code === undefined) return;
    void this._handleLink(code);
  };

  /** How many routes lie over the home page; undefined when it has no route in the stack. */
  private _routesAbove(): number | undefined {
    const { navigation, routeKey } = this.deps;
    if (routeKey === undefined) return undefined;
    const { routes } = navigation.getState();
    const index = routes.findIndex((r) => r.key === routeKey);
    return index < 0 ? undefined : routes.length - 1 - index;
  }

  async _handleLink(code: string): Promise<void> {
    this._busy = true;
    try {
      const { account } = this.deps.services;
      if (account.state === AccountState.connected) {
        const answer = await this.deps.routes.ask(
          '다른 계정으로 바꿀까요?',
          '지금 연결된 계정 대신 웹에서 로그인한 계정으로 연결해요.',
          [
            { label: '그대로 두기', value: keepAnswer },
            { label: '바꾸기', value: switchAnswer },
          ],
        );
        const switching = answer === switchAnswer;
        debugLog(`[account] link while connected: ${switching ? switchAnswer : keepAnswer}`);
        // Kept: the same link handed over again later is not asked about again.
        if (!switching) this.flow.markHandled(code);
        if (!switching || !this._mounted) return;
      }
      await this._connect(code);
    } finally {
      this._busy = false;
    }
  }

  private async _connect(code: string): Promise<void> {
    // Held now, so that the rest goes on even if the page goes away meanwhile.
    const { services, routes, messenger } = this.deps;
    const { account, settings } = services;
    const dialog = _ConnectingDialog(routes);
    let message: string;
    try {
      await account.connectWithCode(code, CodeSource.link);
      // The account is stored: a refused write of the flag (which matters
      // only without an account) does not turn the hand-over into a failure.
      await settings.setAccountDeferred(false).catch(() => {});
      message = connectNotices.connected;
    } catch (failure) {
      if (!(failure instanceof ConnectException)) {
        // The user cannot close the waiting dialog, so it goes whatever failed.
        dialog.close();
        throw failure;
      }
      message = connectErrorText(failure.error, CodeSource.link);
    }
    dialog.close();
    messenger.show(message);
  }
}
