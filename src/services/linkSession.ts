import type { AccountState } from '../account/accountController';
import { claimCodeOf, type CodeSource } from '../account/claimLink';
import { ConnectException } from '../account/connectApi';
import { Notifier } from '../core/notifier';
import { debugLog } from '../platform/debugLog';
import {
  initialLinkState,
  linkReducer,
  type Ending,
  type HostKind,
  type LinkAction,
  type LinkEffect,
  type LinkState,
  type Question,
} from './linkFlow';

/** What only the screen hosting a link can do. */
export interface LinkHost {
  /** Closes whatever lies over the screen's page (dialogs, sheets, pages). */
  reveal?(): void;
  /** Asks the question on the screen; true for the user's yes. */
  ask(question: Question): Promise<boolean>;
  /**
   * A claim for this screen has started; `ending` resolves when it is
   * answered, also after the screen has gone.
   */
  claimed?(ending: Promise<Ending>): void;
}

/** The parts of the account the session uses. */
export interface LinkAccount {
  readonly state: AccountState;
  connectWithCode(code: string, via: CodeSource): Promise<void>;
  addListener(listener: () => void): void;
}

export interface LinkSessionDeps {
  account: LinkAccount;
  /** The claim code of a link, or undefined for anything else; the app's own web host unless told. */
  codeOf?: (link: string) => string | undefined;
  /** Whether a browser login this phone began is waiting (fresh), so a link may carry its verifier. */
  hasVerifier(): Promise<boolean>;
  /** The record of codes dealt with for good, kept across runs. */
  handled: { holds(code: string): Promise<boolean>; remember(code: string): Promise<void> };
  log?: (line: string) => void;
}

/** A screen's place in the session: its id, and the call that ends it. */
export interface HostSeat {
  readonly id: number;
  close(): void;
}

/**
 * The one owner of app links: takes each link once, parses it once, keeps
 * its code until a screen may take it, asks what must be asked, claims, and
 * records "dealt with" once. The screens open a seat and follow `state`.
 */
export class LinkSession extends Notifier {
  private _state: LinkState;
  private nextHost = 1;
  private readonly hosts = new Map<number, LinkHost>();
  /** Links are checked against the record one after another, so they arrive in order. */
  private arrivals: Promise<unknown> = Promise.resolve();
  private readonly log: (line: string) => void;

  constructor(private readonly deps: LinkSessionDeps) {
    super();
    this.log = deps.log ?? debugLog;
    this._state = { ...initialLinkState, account: deps.account.state };
    deps.account.addListener(() => {
      if (deps.account.state !== this._state.account) {
        this.dispatch({ type: 'accountChanged', account: deps.account.state });
      }
    });
  }

  get state(): LinkState {
    return this._state;
  }

  get hasPendingCode(): boolean {
    return this._state.pending !== undefined;
  }

  /** Whether a connect page holds a seat; links then go to it, never to the home page. */
  get connectScreenOpen(): boolean {
    return this._state.hosts.some((h) => h.kind === 'connect');
  }

  /**
   * Takes a link from the platform. One that is no claim link of the web site
   * is dropped without a word; one whose code was dealt with before (the
   * platform may hand the same link over again, also after a restart) too.
   * Resolves once the link has been taken or dropped.
   */
  offerLink(link: string): Promise<void> {
    const code = (this.deps.codeOf ?? claimCodeOf)(link);
    if (code === undefined) return Promise.resolve();
    const turn = this.arrivals.then(async () => {
      let handled = false;
      try {
        handled = await this.deps.handled.holds(code);
      } catch {
        // The record cannot be read: the link goes on, as it would have without one.
      }
      if (handled) {
        this.log('[account] link dropped: its code was handled before');
        return;
      }
      this.dispatch({ type: 'linkArrived', code });
    });
    this.arrivals = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Hears the platform's links: the launching one first (resolved once it
   * waits here or was dropped), then every later one, in the order they come.
   */
  async listen(links: {
    takeLink(): Promise<string | undefined>;
    onLink(listener: (link: string) => unknown): () => void;
  }): Promise<void> {
    // Links handed over while the launching one is still being read come after it.
    const early: string[] = [];
    let launched = false;
    links.onLink((link) => {
      if (launched) return this.offerLink(link);
      early.push(link);
      return undefined;
    });
    const launching = await links.takeLink().catch(() => undefined);
    const offered = launching === undefined ? Promise.resolve() : this.offerLink(launching);
    launched = true;
    for (const link of early.splice(0)) void this.offerLink(link);
    await offered;
  }

  /** A screen that may take codes opens a seat; the code waiting, if any, may come to it at once. */
  openHost(kind: HostKind, host: LinkHost): HostSeat {
    const id = this.nextHost++;
    this.hosts.set(id, host);
    this.dispatch({ type: 'hostOpened', host: { id, kind } });
    let open = true;
    return {
      id,
      close: () => {
        if (!open) return;
        open = false;
        this.hosts.delete(id);
        this.dispatch({ type: 'hostClosed', id });
      },
    };
  }

  /** A QR code the user aimed the camera at, on the page holding seat `host`; dropped during a claim. */
  scan(code: string, host: number): void {
    this.dispatch({ type: 'scanned', code, host });
  }

  /** The app came back to the front: a code still waiting goes to the screen that may take it. */
  foreground(): void {
    this.dispatch({ type: 'foreground' });
  }

  /** Whether the screen holding seat `host` is claiming a code now. */
  claimingFor(host: number): boolean {
    const turn = this._state.turn;
    return turn?.step === 'claiming' && turn.host === host;
  }

  /**
   * For the start-up screen: takes the code waiting, if any, once. Resolves
   * when that is decided: undefined when there is nothing to claim (no code,
   * a connected account, the user said no), otherwise the running claim,
   * whose `ending` resolves once it is answered. The screen's seat closes
   * then, or, with a claim, when the claim ends.
   */
  takeAtStart(host: Omit<LinkHost, 'claimed'>): Promise<{ ending: Promise<Ending> } | undefined> {
    return new Promise((resolve) => {
      let decided = false;
      let seat: HostSeat | undefined;
      const look = () => {
        if (decided || seat === undefined || this._state.turn?.host === seat.id) return;
        decided = true;
        this.removeListener(look);
        seat.close();
        resolve(undefined);
      };
      this.addListener(look);
      seat = this.openHost('start', {
        ...host,
        claimed: (ending) => {
          decided = true;
          this.removeListener(look);
          resolve({ ending: ending.finally(() => seat?.close()) });
        },
      });
      look();
    });
  }

  dispatch(action: LinkAction): void {
    const { state, effects } = linkReducer(this._state, action);
    const changed = state !== this._state;
    this._state = state;
    if (changed) this.notifyListeners();
    for (const effect of effects) this.run(effect);
  }

  /** Feeds a claim's answer back and yields how the turn ended. */
  private settle(action: LinkAction & { type: 'claimSettled' }): Ending {
    this.dispatch(action);
    const ended = this._state.ended;
    if (!ended) throw new Error('a claim settled without an ending');
    return ended;
  }

  private run(effect: LinkEffect): void {
    switch (effect.type) {
      case 'log':
        this.log(effect.line);
        return;
      case 'record':
        // Never fails: a record that cannot be written is known to this run.
        void this.deps.handled.remember(effect.code);
        return;
      case 'reveal':
        this.hosts.get(effect.host)?.reveal?.();
        return;
      case 'checkVerifier':
        void this.deps.hasVerifier().then(
          (present) => this.dispatch({ type: 'verifierChecked', code: effect.code, present }),
          // Unreadable: no verifier can go out, so the link counts as one this phone did not ask for.
          () => this.dispatch({ type: 'verifierChecked', code: effect.code, present: false }),
        );
        return;
      case 'ask': {
        const host = this.hosts.get(effect.host);
        const answer = host ? host.ask(effect.question) : Promise.resolve(false);
        void answer.then(
          (yes) => this.dispatch({ type: 'answered', code: effect.code, yes }),
          () => this.dispatch({ type: 'answered', code: effect.code, yes: false }),
        );
        return;
      }
      case 'claim': {
        const hostId = this._state.turn?.host;
        const settled = this.deps.account.connectWithCode(effect.code, effect.source).then(
          () => this.settle({ type: 'claimSettled', code: effect.code }),
          (failure: unknown) =>
            this.settle(
              failure instanceof ConnectException
                ? { type: 'claimSettled', code: effect.code, error: failure.error }
                : { type: 'claimSettled', code: effect.code, fault: failure },
            ),
        );
        if (hostId !== undefined) this.hosts.get(hostId)?.claimed?.(settled);
        return;
      }
    }
  }
}
