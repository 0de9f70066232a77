import { createElement, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerProps } from './scanner';
import { platformBrowser } from './browser';
import { platformClipboard } from './clipboard';
import { sleep, systemClock } from './clock';
import { platformPermissions } from './permissions';
import type { PlatformPorts } from './ports';

// The camera and its QR decoder load when a scan first starts: a start that
// goes to the home page never needs them, and the web build keeps them in a
// bundle of their own.
const LazyQrScanner = lazy(() =>
  import('./QrScanner').then((module) => ({ default: module.QrScanner })),
);

function QrScanner(props: QrScannerProps) {
  // The camera's own black, until the camera is there.
  const waiting = createElement(View, { style: styles.fill });
  return createElement(Suspense, { fallback: waiting }, createElement(LazyQrScanner, props));
}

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
