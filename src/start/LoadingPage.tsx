import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CodeSource } from '../account/claimLink';
import { ConnectError } from '../account/connectApi';
import { askAboutLink } from '../frame/linkQuestion';
import { useServices, type AppServices } from '../frame/services';
import { BrandBackdrop } from '../brand/BrandBackdrop';
import { BrandProgressBar } from '../brand/BrandProgressBar';
import { FailureNote } from '../brand/FailureNote';
import { OrlixLogo } from '../brand/OrlixLogo';
import { releaseSplash } from '../brand/splash';
import { useOxTheme } from '../brand/oxTheme';
import { Wordmark } from '../brand/Wordmark';
import { connectErrorText } from '../connect/messages';
import type { Ending } from '../services/linkFlow';
import { debugLog } from '../platform/debugLog';
import { usePorts, type PlatformPorts } from '../platform/ports';
import { timingMark } from '../platform/timingMarks';
import { walkPermissionPlan } from './permissionPlan';
import { StartLabel } from './StartLabel';
import { loadAccount, loadWhatIsKept } from './startupLoads';
import { useStartRoutes, type StartRoutesApi } from './startRoutes';
import { space } from '../brand/spacing';

export const startupExchangeLimitMs = 10_000;
/** When the pages' file would not load, whatever was tried. */
export const pagesNotLoadedText =
  '화면을 불러오지 못했어요. 인터넷 연결을 확인하고 다시 시도해 주세요.';
/** While the stored account cannot be read; "다시 시도" under it reads it again. */
export const accountUnreadText = '계정 정보를 읽지 못했어요. 잠시 후 다시 시도해 주세요.';
export const finalPauseMs = 240;

/**
 * The first screen: loads what the app keeps, finishes a claim from the link
 * that launched the app, asks for the permissions not asked before, and says
 * to the screen flow when it is done; the navigator, which follows the flow,
 * replaces it with the connect page or the home page. It never comes back.
 */
export function LoadingPage({
  failure,
}: {
  /** The pages behind this screen would not load: the sentence and "다시 시도" stand instead of the bar. */
  failure?: { onRetry(): void };
} = {}) {
  const theme = useOxTheme();
  const services = useServices();
  const ports = usePorts();
  const routes = useStartRoutes();
  const [shown, setShown] = useState({ progress: 0.08, label: '준비하는 중' });
  const [unread, setUnread] = useState<{ retry: () => void } | undefined>(undefined);
  const mounted = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // Runs once, after the first frame; a second mount (strict mode) does not start it again.
    if (!started.current) {
      started.current = true;
      void _run({
        services,
        ports,
        routes,
        mounted: () => mounted.current,
        step: (label, progress) => {
          if (mounted.current) setShown({ label, progress });
        },
        askRetry: () =>
          new Promise<void>((resolve) => {
            if (mounted.current) setUnread({ retry: resolve });
          }),
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [services, ports, routes]);

  return (
    <BrandBackdrop intensity={1}>
      {/* The splash stays up until this screen is laid out, so its first frame follows the splash. */}
      <SafeAreaView style={styles.page} onLayout={releaseSplash} testID="startup-screen">
        <View style={{ flex: 5 }} />
        <OrlixLogo size={96} />
        <View style={styles.wordmark}>
          <Wordmark size={28} />
        </View>
        <View style={{ flex: 4 }} />
        {failure ? (
          <View style={styles.progress}>
            <FailureNote
              text={pagesNotLoadedText}
              onRetry={failure.onRetry}
              testID="startup-failed"
            />
          </View>
        ) : unread ? (
          <View style={styles.progress}>
            <FailureNote
              text={accountUnreadText}
              onRetry={() => {
                setUnread(undefined);
                unread.retry();
              }}
              testID="startup-unread"
            />
          </View>
        ) : (
          <View style={styles.progress}>
            <BrandProgressBar value={shown.progress} />
            <View style={styles.labelBox}>
              <StartLabel
                label={shown.label}
                // Only a label that gives way to another fades out: the last one
                // leaves with the screen and must not linger over the next page.
                fadesOut={shown.progress < 1}
                style={[theme.text.bodyMedium, styles.label]}
              />
            </View>
          </View>
        )}
      </SafeAreaView>
    </BrandBackdrop>
  );
}

interface Run {
  services: AppServices;
  ports: PlatformPorts;
  routes: StartRoutesApi;
  mounted: () => boolean;
  step: (label: string, progress: number) => void;
  /** Offers to read the account again and resolves when the user asks to. */
  askRetry: () => Promise<void>;
}

async function _run({ services, ports, routes, mounted, step, askRetry }: Run): Promise<void> {
  const { settings, account, links } = services;
  // An account that could not be read is not taken for none: the app would
  // show the user as signed out and could store a new account over it.
  let accountRead = await loadWhatIsKept(services);
  while (!accountRead) {
    debugLog(
      '[account] start-up read of the stored account failed; waiting for the user to try again',
    );
    await askRetry();
    if (!mounted()) return;
    accountRead = await loadAccount(services);
  }
  timingMark('start:kept-loaded');
  routes.pagesWanted();
  const phone = await services.phoneInfo;
  step('준비하는 중', 0.28);

  // The link that launched the app: claimed now when no usable account is
  // there (asked first when this phone did not start its login), left for
  // the home page's question otherwise. The claim runs while the
  // permissions are asked.
  const claim = await links.takeAtStart({
    ask: (question) => askAboutLink(routes, question, services.phoneInfo),
  });
  const exchange = claim === undefined ? undefined : _exchange(ports, claim.ending);

  await walkPermissionPlan({
    sdk: phone.sdk,
    settings,
    permissions: ports.permissions,
    pause: ports.pause,
    onAsk: (ask, i, n) => step(ask.reason, 0.28 + (i * 0.5) / n),
  }).catch(() => {});

  let error: ConnectError | undefined;
  if (exchange) {
    step('계정 연결하는 중', 0.86);
    error = await exchange;
  }
  const problem = error === undefined ? undefined : connectErrorText(error, CodeSource.link);
  step(problem === undefined ? '거의 다 됐어요' : '계정을 연결하지 못했어요', 1);
  // The page that follows (the navigator's call, from the screen flow) may
  // be built during the pause, under this screen and out of sight, so that
  // when the pause ends it only has to fade in.
  const pause = ports.pause(finalPauseMs);
  services.flow.startPausing(problem);
  await pause;
  if (!mounted()) return;

  void account.rotateIfDue().catch(() => {});
  timingMark('start:leave');
  services.flow.startDone(problem);
}

/**
 * Waits for the launching link's claim, at most 10 s from now. A claim
 * still running then goes on in the background; the connect page reacts when
 * it succeeds.
 */
function _exchange(
  ports: PlatformPorts,
  claim: Promise<Ending>,
): Promise<ConnectError | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const timer = ports.clock.startTimer(startupExchangeLimitMs, () => {
      if (done) return;
      done = true;
      debugLog(
        '[account] start-up exchange still running after 10s; the account screen takes over',
      );
      resolve(ConnectError.offline);
    });
    void claim.then((ending) => {
      if (done) return;
      done = true;
      timer.cancel();
      // Anything but the account layer's own failure (a key store that
      // cannot be written) is reported as the server's problem.
      resolve(
        ending.outcome === 'done'
          ? undefined
          : ending.fault !== undefined
            ? ConnectError.server
            : ending.error,
      );
    });
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingHorizontal: space.huge },
  wordmark: { marginTop: space.xl },
  progress: { alignSelf: 'stretch', marginBottom: space.huge + space.lg, gap: space.md },
  labelBox: { minHeight: 24, alignItems: 'center' },
  label: { textAlign: 'center' },
});
