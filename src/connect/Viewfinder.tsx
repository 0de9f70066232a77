import { Button } from '../brand/Button';
import { MaterialIcons } from '../brand/MaterialIcons';
import { useMotionReduced } from '../brand/motion';
import { memo, useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Animated,
  AppState,
  Easing,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { argb } from '../brand/color';
import { pretendard } from '../brand/fonts';
import { useOxTheme } from '../brand/oxTheme';
import { SpectrumRing } from '../brand/SpectrumRing';
import { Tappable } from '../brand/Tappable';
import type { PermissionStatus } from '../platform/permissions';
import { usePastFadeIn } from '../frame/afterFadeIn';
import { usePorts } from '../platform/ports';
import { useWatch } from '../core/useWatch';
import { connectNotices } from './messages';
import type { Capture, ScannerController } from '../platform/scanner';
import { space } from '../brand/spacing';

// The box is always dark, whatever the theme: it frames a camera picture.
const boxFill = argb(0xff0b0c0e);
const ink = argb(0xfff4f4f2);
const overlayFill = argb(0xb80b0c0e);

const boxRadius = 32;
const fadeMs = 220;
const enterCurve = Easing.bezier(0.2, 0.7, 0.2, 1);

export interface ViewfinderProps {
  /** The camera permission; null while it has not been read yet. */
  camera: PermissionStatus | null;
  /** Given only once the camera is allowed. */
  controller: ScannerController | null;
  onDetect: (capture: Capture) => void;
  /** A claim is running: the connecting overlay covers the picture. */
  busy: boolean;
  /** Whether the camera's picture is read for codes (true unless told). */
  looking?: boolean;
  /** The banner's sentence; null: no banner. */
  message: string | null;
  onDismissMessage: () => void;
  /** The permission panel's button. */
  onAllowCamera: () => void;
  /**
   * Whether the platform can open the app's system settings. Without that
   * (the browser), a camera denied for good gets the browser's own way to
   * allow it, in words, instead of a button that could do nothing.
   */
  canOpenSettings?: boolean;
}

/** The browser has no settings page an app can open; the user allows the camera by the address bar. */
export const browserCameraText =
  'QR을 읽으려면 카메라가 필요해요.\n주소창 왼쪽의 사이트 설정에서 카메라를 허용해 주세요.';

/**
 * The camera box of the connect page. It keeps nothing of the page's: the
 * page decides every value shown here and every action taken.
 */
export function Viewfinder({
  camera,
  controller,
  onDetect,
  busy,
  looking = true,
  message,
  onDismissMessage,
  onAllowCamera,
  canOpenSettings = true,
}: ViewfinderProps) {
  return (
    <View style={styles.box} testID="viewfinder">
      {controller ? (
        <_CameraLayer controller={controller} onDetect={onDetect} looking={looking} />
      ) : camera === null ? null : camera === 'blocked' && !canOpenSettings ? (
        <_Panel icon="photo-camera" text={browserCameraText} />
      ) : camera === 'blocked' ? (
        <_Panel
          icon="photo-camera"
          text={'QR을 읽으려면 카메라가 필요해요.\n시스템 설정에서 허용해 주세요.'}
          actionLabel="설정 열기"
          onAction={onAllowCamera}
        />
      ) : (
        <_Panel
          icon="photo-camera"
          text="QR을 읽으려면 카메라가 필요해요."
          actionLabel="허용하기"
          onAction={onAllowCamera}
        />
      )}
      {controller ? <_CornersPainter /> : null}
      <_FadingOverlay shown={busy}>
        <SpectrumRing size={56} />
        <Text style={styles.overlayText}>연결하는 중</Text>
      </_FadingOverlay>
      <_Banner message={message} onPress={onDismissMessage} />
    </View>
  );
}

/**
 * The connecting overlay: it fades in when shown and out when hidden, on the
 * UI thread, and stays drawn until it has faded out.
 */
const _FadingOverlay = function FadingOverlay({
  shown,
  children,
}: {
  shown: boolean;
  children: ReactNode;
}) {
  const reduceMotion = useMotionReduced();
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  const [opacity] = useState(() => new Animated.Value(shown ? 1 : 0));
  useEffect(() => {
    if (reduceMotion) {
      opacity.setValue(shown ? 1 : 0);
      if (!shown) setDrawn(false);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: fadeMs,
      easing: shown ? enterCurve : Easing.linear,
      useNativeDriver: true,
    });
    fade.start(({ finished }) => {
      if (finished && !shown) setDrawn(false);
    });
    return () => fade.stop();
  }, [shown, reduceMotion, opacity]);
  if (!drawn) return null;
  return (
    <Animated.View
      testID="viewfinder-busy"
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      style={[styles.overlay, { opacity }]}
    >
      {children}
    </Animated.View>
  );
};

/** Which try at opening the camera is shown, and whether it failed. */
interface CameraTry {
  controller: ScannerController;
  /** Counts the tries; a new one mounts a new camera view. */
  attempt: number;
  failed: boolean;
}

/**
 * The scanner element, or the camera-error panel once it has reported a
 * failure. The panel stays only until the camera is tried again: on its
 * "다시 시도", when the app comes back to the front (the user may have closed
 * the app that held the camera), and when the page starts the scanner again;
 * each try mounts a new camera view, which opens the camera anew.
 */
const _CameraLayer = function CameraLayer({
  controller,
  onDetect,
  looking,
}: {
  controller: ScannerController;
  onDetect: (capture: Capture) => void;
  looking: boolean;
}) {
  const { QrScanner } = usePorts();
  // The camera is not what the page's first look needs; in the browser it
  // starts once the page is in.
  const pastFadeIn = usePastFadeIn();
  useWatch(controller);
  const [tried, setTried] = useState<CameraTry>({ controller, attempt: 0, failed: false });
  // A new controller starts clean.
  let current = tried;
  if (tried.controller !== controller) {
    current = { controller, attempt: tried.attempt + 1, failed: false };
    setTried(current);
  }

  const retry = useCallback(
    () => setTried((t) => (t.failed ? { ...t, attempt: t.attempt + 1, failed: false } : t)),
    [],
  );
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') retry();
    });
    return () => subscription.remove();
  }, [retry]);
  const running = controller.running;
  useEffect(() => {
    if (running) retry();
  }, [running, retry]);

  const { attempt } = current;
  const onError = useCallback(
    () =>
      setTried((t) =>
        t.controller === controller && t.attempt === attempt ? { ...t, failed: true } : t,
      ),
    [controller, attempt],
  );

  if (current.failed) {
    return (
      <_Panel
        icon="videocam-off"
        text={connectNotices.cameraFailed}
        actionLabel="다시 시도"
        onAction={retry}
      />
    );
  }
  if (!pastFadeIn) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <QrScanner
        key={attempt}
        controller={controller}
        onDetect={onDetect}
        onError={onError}
        looking={looking}
      />
    </View>
  );
};

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A centred note on the dark box, with an optional light button under it. */
const _Panel = function Panel({
  icon,
  text,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  // It scrolls when large text makes it taller than the box, so its button stays in reach.
  return (
    <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.panel}>
      <MaterialIcons name={icon} size={40} color={ink} style={styles.panelIcon} />
      <Text style={styles.panelText}>{text}</Text>
      {actionLabel !== undefined ? (
        <Button
          kind="filled"
          label={actionLabel}
          onPress={onAction}
          background={ink}
          color={boxFill}
          style={styles.panelButton}
        />
      ) : null}
    </ScrollView>
  );
};

/** Where the four brackets of a box of `w` × `h` lie; they follow its shorter side. */
export function cornerGeometry(w: number, h: number) {
  const s = Math.min(w, h);
  const inset = 0.12 * s;
  const arm = 0.11 * s;
  // Each corner point with the directions in which its arms run, towards the inside.
  const corners: [number, number, number, number][] = [
    [inset, inset, 1, 1],
    [w - inset, inset, -1, 1],
    [inset, h - inset, 1, -1],
    [w - inset, h - inset, -1, -1],
  ];
  const paths = corners.map(
    ([x, y, dx, dy]) => `M${x} ${y + dy * arm} L${x} ${y} L${x + dx * arm} ${y}`,
  );
  return { inset, arm, strokeWidth: 3.5, paths };
}

/** The brackets over the camera picture; they let touches through. Its picture depends on the box's size alone. */
const _CornersPainter = memo(function CornersPainter() {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }));
  };
  const geometry = size ? cornerGeometry(size.w, size.h) : null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
      testID="viewfinder-corners"
    >
      {size && geometry ? (
        <Svg width={size.w} height={size.h}>
          {geometry.paths.map((d) => (
            <Path
              key={d}
              d={d}
              fill="none"
              stroke={ink}
              strokeOpacity={0.92}
              strokeWidth={geometry.strokeWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
});

// A live region is read out when its content changes, not when it appears
// together with its content: the banner's slot stays in place, empty while
// there is no sentence. Android reads a polite live region too (a view's
// accessibility live region), which replaces the announcement call that
// Android 16 deprecates.

/** The one-line sentence along the top of the box; a tap takes it away. */
const _Banner = function Banner({
  message,
  onPress,
}: {
  message: string | null;
  onPress: () => void;
}) {
  const theme = useOxTheme();
  return (
    <View
      style={styles.bannerSlot}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      testID="viewfinder-banner-slot"
    >
      {message !== null ? (
        <View style={[styles.banner, { backgroundColor: theme.scheme.surfaceContainerLowest }]}>
          <Tappable
            ink={theme.scheme.onSurface}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={message}
            style={styles.bannerRipple}
            testID="viewfinder-banner"
          >
            <View style={styles.bannerRow}>
              <MaterialIcons name="error-outline" size={20} color={theme.ox.danger} />
              <Text
                style={[
                  theme.text.bodyMedium,
                  styles.bannerText,
                  { color: theme.scheme.onSurface },
                ]}
              >
                {message}
              </Text>
            </View>
          </Tappable>
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  box: {
    flex: 1,
    borderRadius: boxRadius,
    overflow: 'hidden',
    backgroundColor: boxFill,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: overlayFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.lg,
  },
  overlayText: { color: ink, fontSize: 16, fontFamily: pretendard(600) },
  panel: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
    gap: space.lg,
  },
  panelIcon: { opacity: 0.7 },
  panelText: {
    color: ink,
    fontSize: 15,
    lineHeight: 22.5,
    fontFamily: pretendard(400),
    textAlign: 'center',
  },
  panelButton: { width: 160, marginTop: space.xs },
  bannerSlot: { position: 'absolute', top: 12, left: 12, right: 12 },
  banner: { borderRadius: 14, overflow: 'hidden' },
  bannerRipple: { borderRadius: 14 },
  bannerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  bannerText: { flex: 1 },
});
