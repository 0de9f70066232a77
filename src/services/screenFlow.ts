import { Notifier } from '../core/notifier';

/**
 * Which page stands at the foot of the page stack, as an auth flow picks its
 * screens from its session: the start-up screen until start-up is done, then
 * the connect page (no account yet, or start-up's claim failed) or the home
 * page. The pages say what happened; the navigator follows this state.
 */

/** The page at the foot of the stack. */
export type FootPage = 'start' | 'connect' | 'main';

export interface ScreenFlowState {
  readonly foot: FootPage;
  /** The first connect page's opening sentence: why start-up's claim failed. */
  readonly problem?: string;
  /**
   * Counts the times the home page was asked for. Each is a fresh stack with
   * the home page at its foot, also when it stood there already (a connect
   * page opened over it has connected).
   */
  readonly homeArrivals: number;
  /** Start-up's pause before the home page: the page may be built now, out of sight. */
  readonly homeSoon: boolean;
}

export type ScreenFlowAction =
  /** Start-up's last label is on screen, and its pause before the next page begins. */
  | { readonly type: 'startPausing'; readonly toMain: boolean }
  /** Start-up is done: the home page, or the connect page with the sentence of its failed claim. */
  | { readonly type: 'startDone'; readonly toMain: boolean; readonly problem?: string }
  /** A connect page is done: the account is connected, or the user chose "나중에". */
  | { readonly type: 'connectDone' };

export const initialScreenFlow: ScreenFlowState = {
  foot: 'start',
  homeArrivals: 0,
  homeSoon: false,
};

export function screenFlowReducer(
  state: ScreenFlowState,
  action: ScreenFlowAction,
): ScreenFlowState {
  switch (action.type) {
    case 'startPausing':
      // Start-up hands over once: a second run of it (a frame drawn anew) decides nothing.
      if (state.foot !== 'start' || state.homeSoon === action.toMain) return state;
      return { ...state, homeSoon: action.toMain };
    case 'startDone':
      if (state.foot !== 'start') return state;
      return action.toMain
        ? { foot: 'main', homeArrivals: state.homeArrivals + 1, homeSoon: false }
        : {
            foot: 'connect',
            problem: action.problem,
            homeArrivals: state.homeArrivals,
            homeSoon: false,
          };
    case 'connectDone':
      return { foot: 'main', homeArrivals: state.homeArrivals + 1, homeSoon: false };
  }
}

/** Whether start-up goes on to the home page rather than the connect page. */
export interface StartChoice {
  /** A stored account, usable or refused (the home page says which). */
  readonly hasAccount: () => boolean;
  /** The user chose "나중에" on a connect page before. */
  readonly deferred: () => boolean;
}

/** The state the navigator follows; the pages dispatch what happened. */
export class ScreenFlow extends Notifier {
  private _state = initialScreenFlow;

  constructor(private readonly choice: StartChoice) {
    super();
  }

  get state(): ScreenFlowState {
    return this._state;
  }

  private toMain(problem: string | undefined): boolean {
    return problem === undefined && (this.choice.hasAccount() || this.choice.deferred());
  }

  /** Start-up's last label is on screen: `problem` is why its claim failed, if it did. */
  startPausing(problem?: string): void {
    this.dispatch({ type: 'startPausing', toMain: this.toMain(problem) });
  }

  /** Start-up's pause is over: the page it goes on to replaces it. */
  startDone(problem?: string): void {
    this.dispatch({ type: 'startDone', toMain: this.toMain(problem), problem });
  }

  /** A connect page has connected the account, or the user chose "나중에": the home page. */
  connectDone(): void {
    this.dispatch({ type: 'connectDone' });
  }

  private dispatch(action: ScreenFlowAction): void {
    const next = screenFlowReducer(this._state, action);
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }
}
