import { StackActions } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { claimCodeOf } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';
import type { AppRoutesApi } from '../frame/appRoutes';
import { useAfterFirstFrame } from '../frame/firstFrame';
import { askAboutLink } from '../frame/linkQuestion';
import type { Messenger } from '../frame/messenger';
import type { RootStackParams } from '../frame/routes';
import type { AppServices } from '../frame/services';
import type { PermissionStatus } from '../platform/permissions';
import type { PlatformPorts } from '../platform/ports';
import { ScannerController, type Capture } from '../platform/scanner';
import { clearTimingMarks, timingMark } from '../platform/timingMarks';
import type { Ending, Question } from '../services/linkFlow';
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

/** The page's view in a reducer, and the same view as the handlers read it between drawings. */
function usePageView(message: string | undefined) {
  const [view, dispatch] = useReducer(connectPageReducer, message, (first) => ({
    camera: null,
    busy: false,
    leaving: false,
    message: first ?? null,
  }));
  // Each action is applied here at once and handed to React, so both agree.
  const latest = useRef(view);
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const send = useCallback((action: ConnectPageAction) => {
    // A page that has gone draws nothing more.
    if (!live.current) return;
    latest.current = connectPageReducer(latest.current, action);
    dispatch(action);
  }, []);
  const now = useCallback(() => latest.current, []);
  const isLive = useCallback(() => live.current, []);
  return { view, send, now, isLive };
}

/**
 * The camera permission: read when the page opens and again whenever the
 * app comes back to the front without it (from the system settings). The
 * camera is never stopped here on a lifecycle change.
 */
function useCameraPermission(
  ports: PlatformPorts,
  send: (action: ConnectPageAction) => void,
  now: () => ConnectPageView,
) {
  const { permissions } = ports;
  const check = useCallback(async () => {
    const [status] = await permissions.statuses(['camera']);
    send({ type: 'cameraRead', status: status ?? 'denied' });
  }, [permissions, send]);
  useEffect(() => {
    const lifecycle = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state === 'active' && now().camera !== 'granted') void check();
    });
    void check();
    return () => lifecycle.remove();
  }, [check, now]);
  return useCallback(async () => {
    if (now().camera === 'blocked') {
      // Only the system settings can allow it now; the return to the app reads it again.
      await permissions.openSettings();
      return;
    }
    const [status] = await permissions.request(['camera']);
    send({ type: 'cameraRead', status: status ?? 'denied' });
  }, [permissions, send, now]);
}

/**
 * What the connect page knows and does, apart from drawing: the state it
 * draws from in a reducer of named actions, handlers over the services, and
 * what it only remembers (the codes that failed for good, the last text the
 * camera saw, its seat in the link session) in refs. It owns the scanner and
 * disposes of it when the page goes. Where the page goes is the screen
 * flow's: the page only says that it is done.
 */
export function useConnectPageState(deps: ConnectPageDeps) {
  const { services, ports, routes, messenger, navigation, routeKey, fromMain } = deps;
  const { account, links, settings, flow } = services;
  const { view, send, now, isLive } = usePageView(deps.message);
  const askCamera = useCameraPermission(ports, send, now);

  const [controller] = useState(() => new ScannerController());
  useEffect(() => () => controller.dispose(), [controller]);

  const [wasConnected] = useState(() => isConnected(account));
  const spent = useRef(new Set<string>());
  const lastSeen = useRef<{ raw: string; at: number } | null>(null);
  const seat = useRef<HostSeat | null>(null);

  const leave = useCallback(() => {
    if (now().leaving) return;
    // The camera stops reading while the page fades out.
    send({ type: 'left' });
    timingMark('connect:leave');
    flow.connectDone();
  }, [now, send, flow]);

  const claimEnded = useCallback(
    async (end: Ending): Promise<void> => {
      let message: string | undefined;
      try {
        if (end.outcome === 'done') {
          if (!isLive()) return;
          // The account is connected and stored: a refused write of the flag
          // (which only matters without an account) does not keep the user here.
          await settings.setAccountDeferred(false).catch(() => {});
          // The claim is stored either way; a page already gone must not lead on.
          if (!isLive()) return;
          leave();
          return;
        }
        // Not the account layer's own failure: for the app's handler of unhandled errors.
        if (end.fault !== undefined) throw end.fault;
        if (end.error === undefined) return;
        if (finalErrors.has(end.error)) spent.current.add(end.code);
        message = connectErrorText(end.error, end.source);
      } finally {
        send({ type: 'claimEnded', message });
      }
    },
    [isLive, settings, leave, send],
  );

  // Whatever lies above this page (the other methods, the sheet) closes first.
  const revealPage = useCallback(() => {
    const { routes: stack } = navigation.getState();
    const index = stack.findIndex((r) => r.key === routeKey);
    const above = index < 0 ? 0 : stack.length - 1 - index;
    if (above > 0) navigation.dispatch(StackActions.pop(above));
  }, [navigation, routeKey]);
  const askQuestion = useCallback(
    (question: Question) => askAboutLink(routes, question, services.phoneInfo),
    [routes, services.phoneInfo],
  );
  /** A claim for this page has started: by the camera, or by a link the page took. */
  const claimStarted = useCallback(
    (ending: Promise<Ending>) => {
      send({ type: 'claimStarted' });
      void ending.then(claimEnded);
    },
    [send, claimEnded],
  );

  // Gives way when an account was connected elsewhere while this page showed.
  const onAccount = useEffectEvent(() => {
    const { busy, leaving } = now();
    if (wasConnected || busy || leaving || !isLive()) return;
    if (!isConnected(account)) return;
    // With another page on top, that page decides where to go (this page
    // looks again when it is back on top).
    if (!navigation.isFocused()) return;
    // A sentence about the failure the account has now got past goes.
    send({ type: 'messageDismissed' });
    leave();
  });

  useEffect(() => {
    const heard = () => onAccount();
    account.addListener(heard);
    // A change of the account while another page lay over this one (the
    // where-is-the-QR sheet, the other sign-in methods) is looked at again
    // once this page is back on top.
    const unfocus = navigation.addListener('focus', heard);
    return () => {
      account.removeListener(heard);
      unfocus();
    };
  }, [account, navigation]);

  useAfterFirstFrame(() => {
    // As the first page, an account already connected is one that has just
    // connected: a start-up claim that succeeded after the start-up screen
    // had given up on it, but before this page was there to hear it.
    if (!fromMain && isConnected(account)) leave();
    if (now().leaving) return;
    // From its first frame on the page takes the codes of app links (one
    // that came before it existed among them): it holds a seat in the link
    // session while it is there.
    seat.current = links.openHost('connect', {
      reveal: revealPage,
      ask: askQuestion,
      claimed: claimStarted,
    });
    return () => {
      seat.current?.close();
      seat.current = null;
    };
  }, [fromMain, account, links, leave, now, revealPage, askQuestion, claimStarted]);

  const onDetect = useCallback(
    (capture: Capture): void => {
      const { busy, leaving } = now();
      if (busy || leaving) return;
      let at: number | undefined;
      let accepted: string | undefined;
      const last = lastSeen.current;
      for (const { rawValue } of capture.barcodes) {
        if (rawValue === undefined || rawValue === null) continue;
        at ??= ports.clock.now().getTime();
        if (last && rawValue === last.raw && at - last.at < repeatAfterMs) continue;
        accepted = rawValue;
        break;
      }
      if (accepted === undefined || at === undefined) return;
      lastSeen.current = { raw: accepted, at };

      const code = claimCodeOf(accepted);
      if (code === undefined) {
        send({ type: 'messageShown', message: connectNotices.notOurQr });
        return;
      }
      if (spent.current.has(code)) return;
      clearTimingMarks();
      timingMark('connect:detected');
      // Unless a claim (this page's or the start-up's) is running.
      if (seat.current) links.scan(code, seat.current.id);
    },
    [now, ports, send, links],
  );

  const later = useCallback(async (): Promise<void> => {
    // A store that refuses the write still has the choice in memory for this
    // run: the user goes on, and is asked again at the next start.
    await settings.setAccountDeferred(true).catch(() => {});
    if (isLive()) leave();
  }, [settings, isLive, leave]);

  // An explanation, like every notice of something not built: it replaces the
  // one shown, so that repeated taps do not queue the same sentence.
  const google = useCallback(() => messenger.replace(connectNotices.googleNotReady), [messenger]);

  const otherMethods = useCallback(async (): Promise<void> => {
    // The camera rests while the other page is open; a stop or start that fails changes nothing.
    await controller.stop().catch(() => {});
    if (!isLive()) return;
    await routes.otherMethods();
    if (!isLive() || now().leaving || now().camera !== 'granted') return;
    await controller.start().catch(() => {});
  }, [controller, isLive, routes, now]);

  const whereIsQr = useCallback(async (): Promise<void> => {
    const wantsOtherMethods = await routes.whereIsQr();
    if (wantsOtherMethods && isLive()) await otherMethods();
  }, [routes, isLive, otherMethods]);

  const dismissMessage = useCallback(() => send({ type: 'messageDismissed' }), [send]);

  return {
    _camera: view.camera,
    _controller: view.camera === 'granted' ? controller : null,
    _busy: view.busy,
    _message: view.message,
    /** Whether a code shown to the camera would be taken now. */
    _looking: !view.busy && !view.leaving,
    _onDetect: onDetect,
    _askCamera: askCamera,
    _later: later,
    _google: google,
    _whereIsQr: whereIsQr,
    _otherMethods: otherMethods,
    _dismissMessage: dismissMessage,
  };
}

function isConnected(account: AppServices['account']): boolean {
  const credential = account.credential;
  return credential !== undefined && !credential.rejected;
}
