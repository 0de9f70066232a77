import { MaterialIcons } from '../brand/MaterialIcons';
import { StackActions } from '@react-navigation/native';
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import { startTransition, useEffect, useReducer, useState, type ReactNode } from 'react';
import {
  AppState,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AppStateStatus,
  type LayoutChangeEvent,
  type NativeEventSubscription,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { claimCodeOf } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';
import { askAboutLink } from '../frame/linkQuestion';
import type { Ending } from '../services/linkFlow';
import type { HostSeat } from '../services/linkSession';
import { useAppRoutes, usePageResult, type AppRoutesApi } from '../frame/appRoutes';
import { useMessenger, type Messenger } from '../frame/messenger';
import { usePageTitleRef } from '../frame/pageFocus';
import { usePressGuard } from '../frame/pressGuard';
import type { RootStackParams } from '../frame/routes';
import { useServices, type AppServices } from '../frame/services';
import { BrandBackdrop } from '../brand/BrandBackdrop';
import { MutedTagButton } from '../brand/MutedTagButton';
import { OxButton } from '../brand/OxButton';
import { contentColumn } from '../brand/layout';
import { OrlixLogo } from '../brand/OrlixLogo';
import { useOxTheme } from '../brand/oxTheme';
import type { PermissionStatus } from '../platform/permissions';
import { usePorts, type PlatformPorts } from '../platform/ports';
import { connectErrorText, connectNotices } from './messages';
import { ScannerController, type Capture } from '../platform/scanner';
import { Viewfinder } from './Viewfinder';
import { clearTimingMarks, timingMark } from '../platform/timingMarks';

/** The same QR text is looked at again only after this long. */
export const repeatAfterMs = 3000;

/** Failures that trying the same code again cannot change. */
const finalErrors: ReadonlySet<ConnectError> = new Set([
  ConnectError.codeSpent,
  ConnectError.notThisPhone,
  ConnectError.rejected,
]);

/** Width to height of the camera box. */
const boxRatio = 0.86;
/** The camera box is never narrower than 200, so a QR code can still be read in it. */
const minBoxWidth = 200;
const minBoxHeight = Math.ceil(minBoxWidth / boxRatio);

interface PageDeps {
  services: AppServices;
  ports: PlatformPorts;
  routes: AppRoutesApi;
  messenger: Messenger;
  navigation: StackNavigationProp<RootStackParams, 'connect'>;
  routeKey: string;
  message: string | undefined;
  fromMain: boolean;
  rebuild: () => void;
}

/**
 * What the connect page knows and does, apart from drawing. One per page;
 * it owns the scanner controller and disposes it when the page goes.
 */
class _ConnectPageState {
  private readonly _links;
  private readonly _account;
  /** This page's seat in the link session while it is shown. */
  private _seat: HostSeat | null = null;
  private readonly _wasConnected: boolean;
  _camera: PermissionStatus | null = null;
  private _scanner: ScannerController | null = null;
  _busy = false;
  private _leaving = false;
  _message: string | null;
  private readonly _spent = new Set<string>();
  private _lastRaw: string | null = null;
  private _lastRawAt = Number.NEGATIVE_INFINITY;

  private _mounted = false;
  private _lifecycle: NativeEventSubscription | null = null;
  private _unfocus: (() => void) | null = null;

  constructor(private readonly deps: PageDeps) {
    this._links = deps.services.links;
    this._account = deps.services.account;
    this._message = deps.message ?? null;
    const credential = this._account.credential;
    this._wasConnected = credential !== undefined && !credential.rejected;
  }

  mount(): void {
    this._mounted = true;
    this._lifecycle = AppState.addEventListener('change', this._onLifecycle);
    this._account.addListener(this._onAccount);
    // A change of the account while another page lay over this one (the
    // where-is-the-QR sheet, the other sign-in methods) is looked at again
    // once this page is back on top.
    this._unfocus = this.deps.navigation.addListener('focus', this._onAccount);
    void this._checkCamera();
    requestAnimationFrame(() => {
      // As the first page, an account already connected is one that has just
      // connected: a start-up claim that succeeded after the start-up screen
      // had given up on it, but before this page was there to hear it.
      if (!this.deps.fromMain && this._mounted && this._isConnected()) this._leave();
      // From its first frame on the page takes the codes of app links (one
      // that came before it existed among them), unless it is leaving.
      if (this._mounted && !this._leaving) this._takeLinks();
      // As the first page, the home page that follows it is built now, out of
      // sight, while the camera opens and the user aims it, so that leaving
      // only fades it in. In a transition: the build gives way to this page's
      // own frames. (Over the main screens the home page is already there,
      // and the one that follows is a fresh one the stack cannot hold ahead
      // beside it.)
      if (!this.deps.fromMain && this._mounted && !this._leaving) {
        startTransition(() => this.deps.routes.prepareMain());
      }
    });
  }

  private _isConnected(): boolean {
    const credential = this._account.credential;
    return credential !== undefined && !credential.rejected;
  }

  unmount(): void {
    this._mounted = false;
    this._lifecycle?.remove();
    this._lifecycle = null;
    this._seat?.close();
    this._seat = null;
    this._account.removeListener(this._onAccount);
    this._unfocus?.();
    this._unfocus = null;
    this._scanner?.dispose();
    this._scanner = null;
  }

  /** The scanner, made the first time it is needed once the camera is allowed. */
  get _controller(): ScannerController | null {
    if (this._camera !== 'granted') return null;
    this._scanner ??= new ScannerController();
    return this._scanner;
  }

  private _rebuild(): void {
    if (this._mounted) this.deps.rebuild();
  }

  // The camera is never stopped here on a lifecycle change: the permission is
  // only read again, for a user coming back from the system settings.
  private readonly _onLifecycle = (state: AppStateStatus) => {
    if (state === 'active' && this._camera !== 'granted') void this._checkCamera();
  };

  private async _checkCamera(): Promise<void> {
    const [status] = await this.deps.ports.permissions.statuses(['camera']);
    if (!this._mounted) return;
    this._camera = status ?? 'denied';
    this._rebuild();
  }

  readonly _askCamera = async (): Promise<void> => {
    const { permissions } = this.deps.ports;
    if (this._camera === 'blocked') {
      // Only the system settings can allow it now; the return to the app reads it again.
      await permissions.openSettings();
      return;
    }
    const [status] = await permissions.request(['camera']);
    if (!this._mounted) return;
    this._camera = status ?? 'denied';
    this._rebuild();
  };

  readonly _onDetect = (capture: Capture): void => {
    if (this._busy || this._leaving) return;
    let now: number | undefined;
    let accepted: string | undefined;
    for (const { rawValue } of capture.barcodes) {
      if (rawValue === undefined || rawValue === null) continue;
      now ??= this.deps.ports.clock.now().getTime();
      if (rawValue === this._lastRaw && now - this._lastRawAt < repeatAfterMs) continue;
      accepted = rawValue;
      break;
    }
    if (accepted === undefined || now === undefined) return;
    this._lastRaw = accepted;
    this._lastRawAt = now;

    const code = claimCodeOf(accepted);
    if (code === undefined) {
      this._message = connectNotices.notOurQr;
      this._rebuild();
      return;
    }
    if (this._spent.has(code)) return;
    clearTimingMarks();
    timingMark('connect:detected');
    this._connect(code);
  };

  /** Claims a code the camera saw, unless a claim (this page's or the start-up's) is running. */
  private _connect(code: string): void {
    if (this._busy || !this._seat) return;
    this._links.scan(code, this._seat.id);
  }

  /** A claim for this page has started: by the camera, or by a link the page took. */
  private readonly _claimed = (ending: Promise<Ending>): void => {
    this._busy = true;
    this._message = null;
    this._rebuild();
    void ending.then((end) => this._claimEnded(end));
  };

  private async _claimEnded(end: Ending): Promise<void> {
    try {
      if (end.outcome === 'done') {
        if (!this._mounted) return;
        // The account is connected and stored: a refused write of the flag
        // (which only matters without an account) does not keep the user here.
        await this.deps.services.settings.setAccountDeferred(false).catch(() => {});
        // The claim is stored either way; a page already gone must not navigate.
        if (!this._mounted) return;
        this._leave();
        return;
      }
      // Not the account layer's own failure: for the app's handler of unhandled errors.
      if (end.fault !== undefined) throw end.fault;
      if (end.error === undefined) return;
      if (finalErrors.has(end.error)) this._spent.add(end.code);
      if (this._mounted) this._message = connectErrorText(end.error, end.source);
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._rebuild();
      }
    }
  }

  /** Takes a seat in the link session: codes of app links come to this page while it is there. */
  private _takeLinks(): void {
    this._seat ??= this._links.openHost('connect', {
      // Whatever lies above this page (the other methods, the sheet) closes first.
      reveal: () => this._popToThisPage(),
      ask: (question) => askAboutLink(this.deps.routes, question, this.deps.services.phoneInfo),
      claimed: this._claimed,
    });
  }

  readonly _later = async (): Promise<void> => {
    // A store that refuses the write still has the choice in memory for this
    // run: the user goes on, and is asked again at the next start.
    await this.deps.services.settings.setAccountDeferred(true).catch(() => {});
    if (this._mounted) this._leave();
  };

  private _leave(): void {
    if (this._leaving) return;
    this._leaving = true;
    timingMark('connect:leave');
    this.deps.routes.main();
    // The camera stops reading while the page fades out.
    this._rebuild();
  }

  /** Whether a code shown to the camera would be taken now. */
  get _looking(): boolean {
    return !this._busy && !this._leaving;
  }

  /** Gives way when an account was connected elsewhere while this page showed. */
  private readonly _onAccount = (): void => {
    if (this._wasConnected || this._busy || this._leaving || !this._mounted) return;
    const credential = this._account.credential;
    if (!credential || credential.rejected) return;
    // With another page on top, that page decides where to go (this page
    // looks again when it is back on top).
    if (!this.deps.navigation.isFocused()) return;
    // A sentence about the failure the account has now got past goes.
    this._message = null;
    this._leave();
  };

  private _popToThisPage(): void {
    const { navigation, routeKey } = this.deps;
    const { routes } = navigation.getState();
    const index = routes.findIndex((r) => r.key === routeKey);
    const above = index < 0 ? 0 : routes.length - 1 - index;
    if (above > 0) navigation.dispatch(StackActions.pop(above));
  }

  // An explanation, like every notice of something not built: it replaces the
  // one shown, so that repeated taps do not queue the same sentence.
  readonly _google = (): void => {
    this.deps.messenger.replace(connectNotices.googleNotReady);
  };

  readonly _whereIsQr = async (): Promise<void> => {
    const wantsOtherMethods = await this.deps.routes.whereIsQr();
    if (wantsOtherMethods && this._mounted) await this._otherMethods();
  };

  readonly _otherMethods = async (): Promise<void> => {
    // The camera rests while the other page is open; a stop or start that fails changes nothing.
    await this._scanner?.stop().catch(() => {});
    if (!this._mounted) return;
    await this.deps.routes.otherMethods();
    if (!this._mounted || this._leaving || this._camera !== 'granted') return;
    await this._scanner?.start().catch(() => {});
  };

  readonly _dismissMessage = (): void => {
    this._message = null;
    this._rebuild();
  };
}

/**
 * Joins the phone to an Orlix account by the QR code of the Orlix Glass web
 * site; also finishes a login whose claim code comes back by app link.
 */
export function ConnectPage({ navigation, route }: StackScreenProps<RootStackParams, 'connect'>) {
  const theme = useOxTheme();
  const titleRef = usePageTitleRef();
  const services = useServices();
  const ports = usePorts();
  const routes = useAppRoutes();
  const messenger = useMessenger();
  // Opened over the main screens, the page answers the route that opened it
  // when it goes away, popped or replaced, so its opener's wait ends.
  usePageResult(route.params.resultKey);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The sheet and the other page open once for a double tap.
  const guard = usePressGuard();
  const fromMain = route.params.fromMain;
  const [page] = useState(
    () =>
      new _ConnectPageState({
        services,
        ports,
        routes,
        messenger,
        navigation,
        routeKey: route.key,
        message: route.params.message,
        fromMain,
        rebuild,
      }),
  );

  useEffect(() => {
    page.mount();
    return () => page.unmount();
  }, [page]);

  const muted = theme.ox.muted;
  return (
    <BrandBackdrop intensity={0.5}>
      <SafeAreaView style={styles.page}>
        {/* With large text or a short screen the page scrolls, and the camera
            box keeps a size a QR code can still be read in. */}
        <ScrollView style={styles.page} contentContainerStyle={styles.scroll}>
          <View style={[contentColumn, styles.column]}>
            <View style={styles.bar}>
              {fromMain ? (
                <IconButton
                  icon={({ size, color }) => (
                    <MaterialIcons name="arrow-back" size={size} color={color} />
                  )}
                  iconColor={theme.scheme.onSurface}
                  onPress={() => navigation.goBack()}
                  accessibilityLabel="뒤로"
                  style={styles.back}
                />
              ) : (
                <OrlixLogo size={36} />
              )}
            </View>
            <View style={styles.heading}>
              <Text ref={titleRef} style={theme.text.headlineSmall} accessibilityRole="header">
                Orlix 계정 연결
              </Text>
              <Text style={theme.text.bodyMedium}>PC에서 연 Orlix Glass 웹의 QR을 비춰 주세요</Text>
            </View>
            <_RatioBox ratio={boxRatio}>
              <Viewfinder
                camera={page._camera}
                controller={page._controller}
                onDetect={page._onDetect}
                busy={page._busy}
                looking={page._looking}
                message={page._message}
                onDismissMessage={page._dismissMessage}
                onAllowCamera={() => void page._askCamera()}
                canOpenSettings={ports.permissions.opensSettings}
              />
            </_RatioBox>
            <View style={styles.actions}>
              <OxButton
                kind="text"
                label="QR은 어디서 여나요?"
                color={muted}
                onPress={() => guard(page._whereIsQr)}
                style={styles.centred}
              />
              <_GooglePlaceholder onPress={page._google} />
              <View style={styles.row}>
                <OxButton
                  kind="text"
                  label="다른 방법으로 로그인하기  ›"
                  color={theme.scheme.onSurface}
                  onPress={() => guard(page._otherMethods)}
                  disabled={page._busy}
                  style={styles.shrink}
                />
                {fromMain ? null : (
                  <OxButton
                    kind="text"
                    label="나중에"
                    color={muted}
                    onPress={() => void page._later()}
                    disabled={page._busy}
                    style={styles.end}
                  />
                )}
              </View>
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </BrandBackdrop>
  );
}

/**
 * Takes the height left over and centres in it the largest box of the given
 * width-to-height ratio. Until the space is measured the child fills it.
 */
const _RatioBox = function RatioBox({ ratio, children }: { ratio: number; children: ReactNode }) {
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const size = area && {
    width: Math.min(area.width, area.height * ratio),
    height: Math.min(area.height, area.width / ratio),
  };
  return (
    <View style={styles.boxArea} onLayout={onLayout}>
      <View style={size ?? styles.fillBox}>{children}</View>
    </View>
  );
};

/** Google sign-in is not built yet: it shows, muted and tagged, and says so when tapped. */
const _GooglePlaceholder = function GooglePlaceholder({ onPress }: { onPress: () => void }) {
  return <MutedTagButton label="Google로 계속" tag="준비 중" onPress={onPress} />;
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20 },
  column: { flexGrow: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { marginLeft: -8 },
  heading: { gap: 6, marginTop: 8 },
  boxArea: {
    flex: 1,
    minHeight: minBoxHeight,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 20,
  },
  fillBox: { alignSelf: 'stretch', flex: 1 },
  actions: { gap: 8, paddingBottom: 12 },
  centred: { alignSelf: 'center' },
  // With large text the two buttons take two lines rather than run off the screen.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  end: { marginLeft: 'auto' },
});
