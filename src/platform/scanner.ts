import { Notifier } from '../core/notifier';

/** One barcode of a detection; its raw text may be absent. */
export interface Barcode {
  rawValue?: string;
}

/** What the scanner saw in one look: every barcode in view. */
export interface Capture {
  barcodes: Barcode[];
}

/**
 * Controls one camera QR scanner: QR codes only, the back camera. It starts
 * by itself once a scanner element is attached; the page stops and starts it
 * around other pages and disposes it when it goes.
 */
export class ScannerController extends Notifier {
  private _running = true;
  private _disposed = false;

  /** The camera runs (when an element shows it). */
  get running(): boolean {
    return this._running && !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  async start(): Promise<void> {
    if (this._disposed) throw new Error('scanner disposed');
    this._running = true;
    this.notifyListeners();
  }

  async stop(): Promise<void> {
    if (this._disposed) throw new Error('scanner disposed');
    this._running = false;
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
    this.notifyListeners();
  }
}

export interface QrScannerProps {
  controller: ScannerController;
  /** Called with every detection. */
  onDetect: (capture: Capture) => void;
  /**
   * The camera could not be opened (no camera, busy, refused, failed to
   * start, or not opened in time); reported once per scanner element.
   */
  onError: (error: unknown) => void;
  /**
   * Whether detections are wanted now (true unless told). While not, the
   * camera picture stays, and on the web, where the app reads the picture
   * itself, nothing reads it: a page busy with a code it accepted has no use
   * for the next one, and each look costs main-thread work. (Android's camera
   * view reads in its own threads and would rebind the camera to switch.)
   */
  looking?: boolean;
}
