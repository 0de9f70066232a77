import type { QrScannerProps } from './scanner';

// Replaced by the camera QR scanner element.
export function QrScanner(_props: QrScannerProps) {
  return null;
}
