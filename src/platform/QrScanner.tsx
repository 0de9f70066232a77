import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { type ComponentRef, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';

import { useWatch } from '../core/useWatch';
import { systemClock, type Clock } from './clock';
import type { QrScannerProps } from './scanner';
import { scansVideoItself, useVideoScan } from './videoScan';
import { prepareQrDecoder } from './zxingSetup';

const qrOnly: BarcodeSettings = { barcodeTypes: ['qr'] };

/**
 * How long a shown camera may take to open. Android's camera view reports
 * only an opened camera (and a failed bind): a camera held by another app, or
 * one in an error state, just never opens, so no opening within this time
 * counts as a failure. A camera opens within a second or two.
 */
export const cameraOpenLimitMs = 10_000;

/**
 * The text a barcode encodes. On Android `data` is the decoder's display form
 * and `raw` the text as encoded; a value the decoder did not have arrives
 * there as the text "null" (Kotlin's text of a missing value), read as absent.
 */
export function scannedText(
  result: Pick<BarcodeScanningResult, 'data' | 'raw'>,
): string | undefined {
  const given = (text: string | undefined) => (text && text !== 'null' ? text : undefined);
  return given(result.raw) ?? given(result.data);
}

/**
 * The camera picture of the back camera, filling its box, reporting every QR
 * code it sees. It follows its controller: while the controller is stopped the
 * camera view is taken away, which is what releases the camera (and turns off
 * the privacy indicator) on every platform; Android's view keeps the camera
 * open for as long as it is shown.
 */
export function QrScanner({
  controller,
  onDetect,
  onError,
  looking = true,
  clock = systemClock,
}: QrScannerProps & { clock?: Clock }) {
  useWatch(controller);
  const running = controller.running;

  // The handlers change with every render of the page; the camera keeps one.
  const handlers = useRef({ onDetect, onError });
  useEffect(() => {
    handlers.current = { onDetect, onError };
  });

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (!controller.running) return;
      handlers.current.onDetect({ barcodes: [{ rawValue: scannedText(result) }] });
    },
    [controller],
  );

  const report = useCallback((error: unknown) => handlers.current.onError(error), []);
  // The camera mounts once its decoder is pointed at the app's own files; a
  // decoder that cannot be prepared is a camera that cannot open.
  const [decoderReady, setDecoderReady] = useState(false);
  useEffect(() => {
    let live = true;
    prepareQrDecoder().then(
      () => live && setDecoderReady(true),
      (failure: unknown) => live && report(failure),
    );
    return () => {
      live = false;
    };
  }, [report]);

  const shown = decoderReady && running;
  // The time the camera has to open counts from the moment it is wanted:
  // a decoder slow to prepare is part of that time.
  const { onCameraReady, onMountError } = useOpeningWatch(running, clock, report);

  const box = useRef<ComponentRef<typeof View>>(null);
  const onCodes = useCallback(
    (texts: (string | undefined)[]) => {
      if (!controller.running) return;
      handlers.current.onDetect({ barcodes: texts.map((rawValue) => ({ rawValue })) });
    },
    [controller],
  );
  useVideoScan(box, shown && looking, onCodes);

  if (!shown) return <View style={styles.fill} />;
  const camera = scansVideoItself ? (
    // The camera element's own reader is left off: the app reads its picture.
    <CameraView
      style={styles.fill}
      facing="back"
      onCameraReady={onCameraReady}
      onMountError={onMountError}
    />
  ) : (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={qrOnly}
      // Always on: Android's camera view rebinds the camera when its reader is switched.
      onBarcodeScanned={onBarcodeScanned}
      onCameraReady={onCameraReady}
      onMountError={onMountError}
    />
  );
  return (
    <View ref={box} style={styles.fill}>
      {camera}
    </View>
  );
}

/**
 * Whether the camera view closes its camera while the app is in the
 * background: Android's binds the camera to the activity's lifecycle
 * (CameraX closes it when the activity stops and opens it again when it
 * starts, sending onCameraReady for each open); a browser keeps the stream of
 * a hidden page.
 */
const closesWhileAway = Platform.OS === 'android';

/**
 * Reports a camera that fails to mount, or that does not open within
 * `cameraOpenLimitMs` of being shown or, where the camera closes in the
 * background, of each return to the front (another app may hold it by then).
 * The time runs only while the app is in the foreground: a camera does not
 * open behind another app.
 */
function useOpeningWatch(shown: boolean, clock: Clock, report: (error: unknown) => void) {
  const state = useRef({ opened: false, reported: false });
  const reportOnce = useCallback(
    (error: unknown) => {
      if (state.current.reported) return;
      state.current.reported = true;
      report(error);
    },
    [report],
  );

  useEffect(() => {
    if (!shown) return;
    // Each showing of the camera view opens the camera anew.
    state.current.opened = false;
    let timer: { cancel(): void } | null = null;
    const arm = () => {
      timer?.cancel();
      timer = null;
      if (state.current.opened || AppState.currentState !== 'active') return;
      timer = clock.startTimer(cameraOpenLimitMs, () => {
        timer = null;
        if (!state.current.opened) reportOnce(new Error('the camera did not open'));
      });
    };
    arm();
    let away = false;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') away = true;
      else if (away && closesWhileAway) {
        // Android's camera view closed the camera with the app's activity and
        // opens it again now: that open is watched like the first.
        away = false;
        state.current.opened = false;
      }
      arm();
    });
    return () => {
      subscription.remove();
      timer?.cancel();
    };
  }, [shown, clock, reportOnce]);

  const onCameraReady = useCallback(() => {
    state.current.opened = true;
  }, []);
  const onMountError = useCallback((error: unknown) => reportOnce(error), [reportOnce]);
  return { onCameraReady, onMountError };
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
