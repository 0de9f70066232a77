import { AccountState } from '../account/accountController';
import { CodeSource } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';

/**
 * A claim code's way from its arrival to its end, as a pure function of named
 * actions. `LinkSession` keeps the state, runs the effects and feeds their
 * results back as actions; the screens only follow the state.
 */

/** The screens that may host a link: they take it, ask its question, show its end. */
export type HostKind = 'start' | 'connect' | 'home';

export interface Host {
  readonly id: number;
  readonly kind: HostKind;
  /** The start-up screen takes a code once; set when it has. */
  readonly took?: boolean;
}

/** The two questions a link may need before its claim. */
export type Question = 'confirm' | 'switch';

/** The code a screen has taken, and how far it has come. */
export type Turn =
  /** Taken; whether this phone's own browser login is waiting is being read. */
  | { readonly step: 'checking'; readonly code: string; readonly host: number }
  /** A link this phone did not ask for, with no usable account: may it connect? */
  | { readonly step: 'confirming'; readonly code: string; readonly host: number }
  /** A link while an account is connected: switch to the link's account? */
  | { readonly step: 'askingSwitch'; readonly code: string; readonly host: number }
  | {
      readonly step: 'claiming';
      readonly code: string;
      readonly host: number;
      readonly source: CodeSource;
    };

/** How the last turn ended, for the screen that hosted it. */
export interface Ending {
  /** Counts endings, so that a screen reacts to each one once. */
  readonly n: number;
  readonly host: number;
  readonly code: string;
  readonly source: CodeSource;
  /** `declined`: the user said no, or the screen that asked went away. */
  readonly outcome: 'done' | 'failed' | 'declined';
  readonly error?: ConnectError;
  /** A claim that failed with something else than the account layer's own failure. */
  readonly fault?: unknown;
}

export interface LinkState {
  /** The code of the latest link no screen has taken yet; a newer link replaces it. */
  readonly pending?: string;
  readonly turn?: Turn;
  readonly ended?: Ending;
  /** The screens that may take a code, in the order they opened. */
  readonly hosts: readonly Host[];
  /** The account as last heard; decides which question a link needs. */
  readonly account: AccountState;
  /** Codes dealt with for good in this run: claimed, refused for good, or turned down. */
  readonly handled: readonly string[];
}

export type LinkAction =
  | { readonly type: 'linkArrived'; readonly code: string }
  | { readonly type: 'hostOpened'; readonly host: Host }
  | { readonly type: 'hostClosed'; readonly id: number }
  | { readonly type: 'verifierChecked'; readonly code: string; readonly present: boolean }
  | { readonly type: 'answered'; readonly code: string; readonly yes: boolean }
  | { readonly type: 'scanned'; readonly code: string; readonly host: number }
  | {
      readonly type: 'claimSettled';
      readonly code: string;
      readonly error?: ConnectError;
      readonly fault?: unknown;
    }
  | { readonly type: 'foreground' }
  | { readonly type: 'accountChanged'; readonly account: AccountState };

export type LinkEffect =
  /** Read whether a fresh browser login of this phone waits; answer with `verifierChecked`. */
  | { readonly type: 'checkVerifier'; readonly code: string }
  /** Close whatever lies over the host's page. */
  | { readonly type: 'reveal'; readonly host: number }
  /** Ask the question on the host's page; answer with `answered`. */
  | {
      readonly type: 'ask';
      readonly host: number;
      readonly code: string;
      readonly question: Question;
    }
  /** Claim the code; answer with `claimSettled`. */
  | { readonly type: 'claim'; readonly code: string; readonly source: CodeSource }
  /** Keep the code as dealt with, so that the same link brought again is not acted on. */
  | { readonly type: 'record'; readonly code: string }
  | { readonly type: 'log'; readonly line: string };

export interface Step {
  readonly state: LinkState;
  readonly effects: readonly LinkEffect[];
}

export const initialLinkState: LinkState = {
  hosts: [],
  account: AccountState.none,
  handled: [],
};

/**
 * Refusals that no retry of the same code on this phone can turn: the code is
 * used or gone, or it belongs to a browser login another phone began. Offline,
 * server trouble and too many tries may pass, so the user can open the same
 * link again.
 */
const finalRefusals: ReadonlySet<ConnectError> = new Set([
  ConnectError.codeSpent,
  ConnectError.notThisPhone,
]);

/** The phase the issue of a link is in, for logs and tests. */
export function phaseOf(
  state: LinkState,
): 'idle' | 'pending' | Turn['step'] | 'done' | 'failed' | 'declined' {
  if (state.turn) return state.turn.step;
  if (state.pending !== undefined) return 'pending';
  return state.ended?.outcome ?? 'idle';
}

export function linkReducer(state: LinkState, action: LinkAction): Step {
  switch (action.type) {
    case 'linkArrived': {
      // The same link brought again while it is handled, or after it was.
      if (state.handled.includes(action.code) || state.turn?.code === action.code) {
        return { state, effects: [] };
      }
      return handOver({ ...state, pending: action.code });
    }
    case 'hostOpened':
      return handOver({ ...state, hosts: [...state.hosts, action.host] });
    case 'hostClosed': {
      const hosts = state.hosts.filter((h) => h.id !== action.id);
      const turn = state.turn;
      // A claim goes on without its screen; a code not yet claimed (its
      // question went with the page) waits for the next screen, unless a
      // newer link has come meanwhile.
      if (turn && turn.host === action.id && turn.step !== 'claiming') {
        return handOver({ ...state, hosts, turn: undefined, pending: state.pending ?? turn.code });
      }
      // The next screen in line may take what waits (the home page once the start-up screen has gone).
      return handOver({ ...state, hosts });
    }
    case 'verifierChecked': {
      const turn = state.turn;
      if (turn?.step !== 'checking' || turn.code !== action.code) return { state, effects: [] };
      const host = state.hosts.find((h) => h.id === turn.host);
      const connected = state.account === AccountState.connected;
      if (host?.kind === 'start' && connected) {
        // Left for the home page, which asks whether to switch.
        return {
          state: { ...state, turn: undefined, pending: state.pending ?? turn.code },
          effects: [],
        };
      }
      if (connected && host?.kind === 'home') {
        return ask(state, turn, 'askingSwitch', 'switch');
      }
      if (!connected && !action.present) return ask(state, turn, 'confirming', 'confirm');
      return claim(state, turn.code, turn.host, CodeSource.link);
    }
    case 'answered': {
      const turn = state.turn;
      if (
        (turn?.step !== 'confirming' && turn?.step !== 'askingSwitch') ||
        turn.code !== action.code
      ) {
        return { state, effects: [] };
      }
      const switching = turn.step === 'askingSwitch';
      const log: LinkEffect = {
        type: 'log',
        line: switching
          ? `[account] link while connected: ${action.yes ? 'switch' : 'keep'}`
          : `[account] link this phone did not ask for: ${action.yes ? 'connect' : 'cancel'}`,
      };
      // The screen that asked has gone: the code is dropped, as when it was turned down.
      const hostShown = state.hosts.some((h) => h.id === turn.host);
      if (action.yes && hostShown) {
        const next = claim(state, turn.code, turn.host, CodeSource.link);
        return { state: next.state, effects: [log, ...next.effects] };
      }
      // Turned down: the same link handed over again later is not asked about again.
      const record = action.yes ? [] : remember(state, turn.code);
      return {
        state: {
          ...state,
          turn: undefined,
          ...(action.yes ? {} : dealtWith(state, turn.code)),
          ended: ending(state, turn.host, turn.code, CodeSource.link, 'declined'),
        },
        effects: [log, ...record],
      };
    }
    case 'scanned': {
      // One claim at a time: a code seen during a claim is dropped.
      if (state.turn) return { state, effects: [] };
      return claim(state, action.code, action.host, CodeSource.qr);
    }
    case 'claimSettled': {
      const turn = state.turn;
      if (turn?.step !== 'claiming' || turn.code !== action.code) return { state, effects: [] };
      const final =
        action.fault === undefined &&
        (action.error === undefined || finalRefusals.has(action.error));
      return {
        state: {
          ...state,
          turn: undefined,
          ...(final ? dealtWith(state, turn.code) : {}),
          ended: {
            ...ending(
              state,
              turn.host,
              turn.code,
              turn.source,
              action.error === undefined && action.fault === undefined ? 'done' : 'failed',
            ),
            error: action.error,
            fault: action.fault,
          },
        },
        effects: final ? remember(state, turn.code) : [],
      };
    }
    case 'foreground':
      return handOver(state);
    case 'accountChanged':
      // A question already asked stands: its yes is the user's own, whatever account came meanwhile.
      return { state: { ...state, account: action.account }, effects: [] };
  }
}

/**
 * Gives the pending code to the screen that may take it now: the start-up
 * screen (once), else the connect page opened last, else the home page.
 */
function handOver(state: LinkState): Step {
  if (state.turn || state.pending === undefined) return { state, effects: [] };
  const host =
    state.hosts.find((h) => h.kind === 'start' && !h.took) ??
    (state.hosts.some((h) => h.kind === 'start' && h.took)
      ? undefined
      : (lastOf(state.hosts, 'connect') ?? lastOf(state.hosts, 'home')));
  if (!host) return { state, effects: [] };
  const code = state.pending;
  const hosts =
    host.kind === 'start'
      ? state.hosts.map((h) => (h === host ? { ...h, took: true } : h))
      : state.hosts;
  const effects: LinkEffect[] = [];
  if (host.kind !== 'start') effects.push({ type: 'reveal', host: host.id });
  effects.push({ type: 'checkVerifier', code });
  return {
    state: { ...state, hosts, pending: undefined, turn: { step: 'checking', code, host: host.id } },
    effects,
  };
}

function lastOf(hosts: readonly Host[], kind: HostKind): Host | undefined {
  return [...hosts].reverse().find((h) => h.kind === kind);
}

function ask(
  state: LinkState,
  turn: Turn,
  step: 'confirming' | 'askingSwitch',
  question: Question,
): Step {
  return {
    state: { ...state, turn: { step, code: turn.code, host: turn.host } },
    effects: [{ type: 'ask', host: turn.host, code: turn.code, question }],
  };
}

function claim(state: LinkState, code: string, host: number, source: CodeSource): Step {
  return {
    state: { ...state, turn: { step: 'claiming', code, host, source } },
    effects: [{ type: 'claim', code, source }],
  };
}

/** The record of a code, unless this run has written it already. */
function remember(state: LinkState, code: string): LinkEffect[] {
  return state.handled.includes(code) ? [] : [{ type: 'record', code }];
}

/** The code joins those dealt with; a copy of it still waiting goes (a QR scan may claim a code its link also brought). */
function dealtWith(state: LinkState, code: string): Pick<LinkState, 'handled' | 'pending'> {
  return {
    handled: state.handled.includes(code) ? state.handled : [...state.handled, code],
    pending: state.pending === code ? undefined : state.pending,
  };
}

function ending(
  state: LinkState,
  host: number,
  code: string,
  source: CodeSource,
  outcome: Ending['outcome'],
): Ending {
  return { n: (state.ended?.n ?? 0) + 1, host, code, source, outcome };
}
