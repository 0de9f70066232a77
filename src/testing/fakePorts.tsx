import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { Capture, QrScannerProps, ScannerController } from '../platform/scanner';
import type { BrowserPort, ClipboardPort, PlatformPorts } from '../platform/ports';
import { FakeClock } from './fakeClock';
import { FakePermissions } from './fakes';

/** A browser that opens (or refuses) as told and remembers what it was asked. */
export class FakeBrowser implements BrowserPort {
  readonly opened: { how: 'inApp' | 'external'; url: string }[] = [];
  inAppWorks = true;
  externalWorks = true;

  async openInApp(url: string) {
    if (this.inAppWorks) this.opened.push({ how: 'inApp', url });
    return this.inAppWorks;
  }

  async openExternal(url: string) {
    if (this.externalWorks) this.opened.push({ how: 'external', url });
    return this.externalWorks;
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | undefined;
  async getText() {
    return this.text;
  }
}

/**
 * The camera as the tests drive it: the element shown registers itself, and
 * `show(...)` hands it a capture as if the camera had seen it.
 */
export class FakeCamera {
  attached:
    | {
        controller: ScannerController;
        onDetect: (c: Capture) => void;
        onError: (e: unknown) => void;
        looking?: boolean;
      }
    | undefined;

  /** Delivers a capture of these raw texts (undefined: a barcode without text). */
  show(...raws: (string | undefined)[]): void {
    if (!this.attached) throw new Error('no scanner on screen');
    if (!this.attached.controller.running) return;
    this.attached.onDetect({ barcodes: raws.map((rawValue) => ({ rawValue })) });
  }

  /** Each change of whether the element on screen is asked to read codes, in order. */
  readonly lookingSeen: boolean[] = [];

  /** Whether the element on screen is asked to read codes now. */
  get looking(): boolean {
    if (!this.attached) throw new Error('no scanner on screen');
    return this.attached.looking ?? true;
  }

  fail(error: unknown = new Error('camera busy')): void {
    this.attached?.onError(error);
  }

  attach(element: NonNullable<FakeCamera['attached']>): void {
    this.attached = element;
  }

  detach(controller: ScannerController): void {
    if (this.attached?.controller === controller) this.attached = undefined;
  }

  /** The scanner element the app shows; it hands itself to this camera. */
  readonly Element = (props: QrScannerProps) => <FakeScannerElement camera={this} {...props} />;
}

function FakeScannerElement({ camera, ...props }: QrScannerProps & { camera: FakeCamera }) {
  useEffect(() => {
    camera.attach(props);
    if (camera.lookingSeen.at(-1) !== (props.looking ?? true))
      camera.lookingSeen.push(props.looking ?? true);
    return () => camera.detach(props.controller);
  });
  return (
    <View testID="qr-scanner">
      <Text>{props.controller.running ? 'camera on' : 'camera off'}</Text>
    </View>
  );
}

export interface FakePortSet {
  ports: PlatformPorts;
  permissions: FakePermissions;
  browser: FakeBrowser;
  clipboard: FakeClipboard;
  camera: FakeCamera;
  clock: FakeClock;
  /** Every pause asked for, in ms. */
  pauses: number[];
}

/** Fakes of every platform port; pauses return at once unless `realPauses`. */
export function fakePorts(clock = new FakeClock()): FakePortSet {
  const permissions = new FakePermissions();
  const browser = new FakeBrowser();
  const clipboard = new FakeClipboard();
  const camera = new FakeCamera();
  const pauses: number[] = [];
  const ports: PlatformPorts = {
    permissions,
    browser,
    clipboard,
    QrScanner: camera.Element,
    clock,
    pause: async (ms) => {
      pauses.push(ms);
    },
  };
  return { ports, permissions, browser, clipboard, camera, clock, pauses };
}
