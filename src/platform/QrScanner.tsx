import { CameraView, type BarcodeScanningResult, type BarcodeSettings } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { useWatch } from '../core/useWatch';
import type { QrScannerProps } from './scanner';
import { prepareQrDecoder } from './zxingSetup';

const qrOnly: BarcodeSettings = { barcodeTypes: ['qr'] };

/**
 * The camera picture of the back camera, filling its box, reporting every QR
 * code it sees. It follows its controller: a stopped controller stops the
 * camera and the detections.
 */
export function QrScanner({ controller, onDetect, onError }: QrScannerProps) {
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
      handlers.current.onDetect({ barcodes: [{ rawValue: result.data }] });
    },
    [controller],
  );
  const onMountError = useCallback((error: unknown) => handlers.current.onError(error), []);

  // The camera mounts once its decoder is pointed at the app's own files.
  const [decoderReady, setDecoderReady] = useState(false);
  useEffect(() => {
    let live = true;
    void prepareQrDecoder().then(() => live && setDecoderReady(true));
    return () => {
      live = false;
    };
  }, []);

  // The browser's camera ignores `active`: only taking the element away
  // releases the camera there.
  if (!decoderReady || (Platform.OS === 'web' && !running)) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={qrOnly}
      active={running}
      onBarcodeScanned={running ? onBarcodeScanned : undefined}
      onMountError={onMountError}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
