import { createElement, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerProps } from './scanner';
import { platformBrowser } from './browser';
import { platformClipboard } from './clipboard';
import { sleep, systemClock } from './clock';
import { platformPermissions } from './permissions';
import type { PlatformPorts } from './ports';
import { RetryingLoad } from './retryingLoad';

type Scanner = ComponentType<QrScannerProps>;

/**
 * The camera scanner element, drawn once its file is in: the camera's own
 * black until then. A file that does not arrive after the load's own tries
 * is the camera failing to open (the page's camera-error panel, whose
 * "다시 시도" draws this again, and so loads again).
 */
export function lazyScanner(file: RetryingLoad<Scanner>): Scanner {
  let loaded: Scanner | undefined;
  return function LazyQrScanner(props: QrScannerProps) {
    const [Scanner, setScanner] = useState<Scanner | undefined>(() => loaded);
    const { onError } = props;
    useEffect(() => {
      if (Scanner) return;
      let live = true;
      file.get().then(
        (component) => {
          loaded = component;
          if (live) setScanner(() => component);
        },
        (failure: unknown) => {
          if (live) onError(failure);
        },
      );
      return () => {
        live = false;
      };
      // One load per showing of the element; a new handler does not load again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [Scanner]);
    if (!Scanner) return createElement(View, { style: styles.fill });
    return createElement(Scanner, props);
  };
}

// The camera and its QR decoder load when a scan first starts: a start that
// goes to the home page never needs them, and the web build keeps them in a
// bundle of their own.
const QrScanner = lazyScanner(
  new RetryingLoad(() => import('./QrScanner').then((module) => module.QrScanner)),
);

/** The real platform services of the running app. */
export const platformPorts: PlatformPorts = {
  permissions: platformPermissions,
  browser: platformBrowser,
  clipboard: platformClipboard,
  QrScanner,
  clock: systemClock,
  pause: (ms) => sleep(systemClock, ms),
};

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
});
