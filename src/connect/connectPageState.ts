import { StackActions } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { startTransition, useEffect, useReducer, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { claimCodeOf } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';
import type { AppRoutesApi } from '../frame/appRoutes';
import { askAboutLink } from '../frame/linkQuestion';
import type { Messenger } from '../frame/messenger';
import type { RootStackParams } from '../frame/routes';
import type { AppServices } from '../frame/services';
import type { PermissionStatus } from '../platform/permissions';
import type { PlatformPorts } from '../platform/ports';
import { ScannerController, type Capture } from '../platform/scanner';
import { clearTimingMarks, timingMark } from '../platform/timingMarks';
import type { Ending } from '../services/linkFlow';
import type { HostSeat } from '../services/linkSession';
import { connectErrorText, connectNotices } from './messages';

/** The same QR text is looked at again only after this long. */
export const repeatAfterMs = 3000;

/** Failures that trying the same code again cannot change. */
const finalErrors: ReadonlySet<ConnectError> = new Set([
  ConnectError.codeSpent,
  ConnectError.notThisPhone,
  ConnectError.rejected,
]);

/** What the connect page draws from. */
export interface ConnectPageView {
  /** The camera permission as last read; null until the first read returns. */
  readonly camera: PermissionStatus | null;
  /** A claim for this page is running. */
  readonly busy: boolean;
  /** The page is on its way to the home page; never undone. */
  readonly leaving: boolean;
  /** The sentence in the viewfinder's banner. */
  readonly message: string | null;
}

export type ConnectPageAction =
  | { readonly type: 'cameraRead'; readonly status: PermissionStatus }
  | { readonly type: 'claimStarted' }
  | { readonly type: 'claimEnded'; readonly message?: string }
  | { readonly type: 'messageShown'; readonly message: string }
  | { readonly type: 'messageDismissed' }
  | { readonly type: 'left' };

export function connectPageReducer(
  view: ConnectPageView,
  action: ConnectPageAction,
): ConnectPageView {
  switch (action.type) {
    case 'cameraRead':
      return { ...view, camera: action.status };
    case 'claimStarted':
      return { ...view, busy: true, message: null };
    case 'claimEnded':
      return { ...view, busy: false, message: action.message ?? view.message };
    case 'messageShown':
      return { ...view, message: action.message };
    case 'messageDismissed':
      return { ...view, message: null };
    case 'left':
      // A sentence about a failure the account has got past goes with the page.
      return { ...view, leaving: true };
  }
}

export interface ConnectPageDeps {
  services: AppServices;
  ports: PlatformPorts;
  routes: AppRoutesApi;
  messenger: Messenger;
  navigation: StackNavigationProp<RootStackParams, 'connect'>;
  routeKey: string;
  message: string | undefined;
  fromMain: boolean;
}

/**
 * What the connect page knows and does, apart from drawing: the state it
 * draws from in a reducer, and what it only remembers (the codes that
 * failed for good, the last text the camera saw, its scanner, its seat in
 * the link session) in refs. It owns the scanner controller and disposes it
 * when the page goes.
 */
export function useConnectPageState(deps: ConnectPageDeps) {
  const [view, dispatch] = useReducer(connectPageReducer, deps.message, (message) => ({
    camera: null,
    busy: false,
    leaving: false,
    message: message ?? null,
  }));
  // The same state, read by the handlers between drawings: each action is
  // applied here at once and handed to React, so both agree.
  const now = useRef(view);
  const [page] = useState(() => new _PageWork(deps, now, dispatch));

  useEffect(() => page.mount(), [page]);

  const controller = view.camera === 'granted' ? page.scanner() : null;
  return {
    _camera: view.camera,
    _controller: controller,
    _busy: view.busy,
    _message: view.message,
    /** Whether a code shown to the camera would be taken now. */
    _looking: !view.busy && !view.leaving,
    _onDetect: page.onDetect,
    _askCamera: page.askCamera,
    _later: page.later,
    _google: page.google,
    _whereIsQr: page.whereIsQr,
    _otherMethods: page.otherMethods,
    _dismissMessage: page.dismissMessage,
  };
}

/** The page's handlers over its state; one per page, made with it. */
class _PageWork {
  private readonly wasConnected: boolean;
  private readonly spent = new Set<string>();
  private lastRaw: string | null = null;
  private lastRawAt = Number.NEGATIVE_INFINITY;
  private controller: ScannerController | null = null;
  private seat: HostSeat | null = null;
  private mounted = false;

  constructor(
    private readonly deps: ConnectPageDeps,
    private readonly now: { current: ConnectPageView },
    private readonly dispatch: (action: ConnectPageAction) => void,
  ) {
    const credential = deps.services.account.credential;
    this.wasConnected = credential !== undefined && !credential.rejected;
  }

  private send(action: ConnectPageAction): void {
    if (!this.mounted) return;
    this.now.current = connectPageReducer(this.now.current, action);
    this.dispatch(action);
  }

  /** Starts what the page does while shown; the returned function ends it. */
  mount(): () => void {
    this.mounted = true;
    const { account } = this.deps.services;
    const lifecycle = AppState.addEventListener('change', this.onLifecycle);
    account.addListener(this.onAccount);
    // A change of the account while another page lay over this one (the
    // where-is-the-QR sheet, the other sign-in methods) is looked at again
    // once this page is back on top.
    const unfocus = this.deps.navigation.addListener('focus', this.onAccount);
    void this.checkCamera();
    const frame = requestAnimationFrame(() => {
      // As the first page, an account already connected is one that has just
      // connected: a start-up claim that succeeded after the start-up screen
      // had given up on it, but before this page was there to hear it.
      if (!this.deps.fromMain && this.mounted && this.isConnected()) this.leave();
      // From its first frame on the page takes the codes of app links (one
      // that came before it existed among them), unless it is leaving.
      if (this.mounted && !this.now.current.leaving) this.takeLinks();
      // As the first page, the home page that follows it is built now, out of
      // sight, while the camera opens and the user aims it, so that leaving
      // only fades it in. In a transition: the build gives way to this page's
      // own frames. (Over the main screens the home page is already there,
      // and the one that follows is a fresh one the stack cannot hold ahead
      // beside it.)
      if (!this.deps.fromMain && this.mounted && !this.now.current.leaving) {
        startTransition(() => this.deps.routes.prepareMain());
      }
    });
    return () => {
      this.mounted = false;
      cancelAnimationFrame(frame);
      lifecycle.remove();
      this.seat?.close();
      this.seat = null;
      account.removeListener(this.onAccount);
      unfocus();
      this.controller?.dispose();
      this.controller = null;
    };
  }

  /** The scanner, made the first time it is needed once the camera is allowed. */
  scanner(): ScannerController {
    this.controller ??= new ScannerController();
    return this.controller;
  }

  private isConnected(): boolean {
    const credential = this.deps.services.account.credential;
    return credential !== undefined && !credential.rejected;
  }

  // The camera is never stopped here on a lifecycle change: the permission is
  // only read again, for a user coming back from the system settings.
  private readonly onLifecycle = (state: AppStateStatus) => {
    if (state === 'active' && this.now.current.camera !== 'granted') void this.checkCamera();
  };

  private async checkCamera(): Promise<void> {
    const [status] = await this.deps.ports.permissions.statuses(['camera']);
    this.send({ type: 'cameraRead', status: status ?? 'denied' });
  }

  readonly askCamera = async (): Promise<void> => {
    const { permissions } = this.deps.ports;
    if (this.now.current.camera === 'blocked') {
      // Only the system settings can allow it now; the return to the app reads it again.
      await permissions.openSettings();
      return;
    }
    const [status] = await permissions.request(['camera']);
    this.send({ type: 'cameraRead', status: status ?? 'denied' });
  };

  readonly onDetect = (capture: Capture): void => {
    const { busy, leaving } = this.now.current;
    if (busy || leaving) return;
    let now: number | undefined;
    let accepted: string | undefined;
    for (const { rawValue } of capture.barcodes) {
      if (rawValue === undefined || rawValue === null) continue;
      now ??= this.deps.ports.clock.now().getTime();
      if (rawValue === this.lastRaw && now - this.lastRawAt < repeatAfterMs) continue;
      accepted = rawValue;
      break;
    }
    if (accepted === undefined || now === undefined) return;
    this.lastRaw = accepted;
    this.lastRawAt = now;

    const code = claimCodeOf(accepted);
    if (code === undefined) {
      this.send({ type: 'messageShown', message: connectNotices.notOurQr });
      return;
    }
    if (this.spent.has(code)) return;
    clearTimingMarks();
    timingMark('connect:detected');
    // Unless a claim (this page's or the start-up's) is running.
    if (this.seat) this.deps.services.links.scan(code, this.seat.id);
  };

  /** A claim for this page has started: by the camera, or by a link the page took. */
  private readonly claimed = (ending: Promise<Ending>): void => {
    this.send({ type: 'claimStarted' });
    void ending.then((end) => this.claimEnded(end));
  };

  private async claimEnded(end: Ending): Promise<void> {
    let message: string | undefined;
    try {
      if (end.outcome === 'done') {
        if (!this.mounted) return;
        // The account is connected and stored: a refused write of the flag
        // (which only matters without an account) does not keep the user here.
        await this.deps.services.settings.setAccountDeferred(false).catch(() => {});
        // The claim is stored either way; a page already gone must not navigate.
        if (!this.mounted) return;
        this.leave();
        return;
      }
      // Not the account layer's own failure: for the app's handler of unhandled errors.
      if (end.fault !== undefined) throw end.fault;
      if (end.error === undefined) return;
      if (finalErrors.has(end.error)) this.spent.add(end.code);
      message = connectErrorText(end.error, end.source);
    } finally {
      this.send({ type: 'claimEnded', message });
    }
  }

  /** Takes a seat in the link session: codes of app links come to this page while it is there. */
  private takeLinks(): void {
    this.seat ??= this.deps.services.links.openHost('connect', {
      // Whatever lies above this page (the other methods, the sheet) closes first.
      reveal: () => this.popToThisPage(),
      ask: (question) => askAboutLink(this.deps.routes, question, this.deps.services.phoneInfo),
      claimed: this.claimed,
    });
  }

  readonly later = async (): Promise<void> => {
    // A store that refuses the write still has the choice in memory for this
    // run: the user goes on, and is asked again at the next start.
    await this.deps.services.settings.setAccountDeferred(true).catch(() => {});
    if (this.mounted) this.leave();
  };

  private leave(): void {
    if (this.now.current.leaving) return;
    // The camera stops reading while the page fades out.
    this.send({ type: 'left' });
    timingMark('connect:leave');
    this.deps.routes.main();
  }

  /** Gives way when an account was connected elsewhere while this page showed. */
  private readonly onAccount = (): void => {
    const { busy, leaving } = this.now.current;
    if (this.wasConnected || busy || leaving || !this.mounted) return;
    if (!this.isConnected()) return;
    // With another page on top, that page decides where to go (this page
    // looks again when it is back on top).
    if (!this.deps.navigation.isFocused()) return;
    // A sentence about the failure the account has now got past goes.
    this.send({ type: 'messageDismissed' });
    this.leave();
  };

  private popToThisPage(): void {
    const { navigation, routeKey } = this.deps;
    const { routes } = navigation.getState();
    const index = routes.findIndex((r) => r.key === routeKey);
    const above = index < 0 ? 0 : routes.length - 1 - index;
    if (above > 0) navigation.dispatch(StackActions.pop(above));
  }

  // An explanation, like every notice of something not built: it replaces the
  // one shown, so that repeated taps do not queue the same sentence.
  readonly google = (): void => {
    this.deps.messenger.replace(connectNotices.googleNotReady);
  };

  readonly whereIsQr = async (): Promise<void> => {
    const wantsOtherMethods = await this.deps.routes.whereIsQr();
    if (wantsOtherMethods && this.mounted) await this.otherMethods();
  };

  readonly otherMethods = async (): Promise<void> => {
    // The camera rests while the other page is open; a stop or start that fails changes nothing.
    await this.controller?.stop().catch(() => {});
    if (!this.mounted) return;
    await this.deps.routes.otherMethods();
    if (!this.mounted || this.now.current.leaving || this.now.current.camera !== 'granted') return;
    await this.controller?.start().catch(() => {});
  };

  readonly dismissMessage = (): void => {
    this.send({ type: 'messageDismissed' });
  };
}
