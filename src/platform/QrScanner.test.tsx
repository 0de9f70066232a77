// The camera scanner against expo-camera's own CameraView: the props it hands
// the view and the events the view's Android side sends (onCameraReady when
// the camera opened, onMountError when binding it failed, onBarcodeScanned
// with `data` and `raw`).
import { act, render, screen } from '@testing-library/react-native';
import type { CameraViewProps } from 'expo-camera';
import { AppState, type AppStateStatus } from 'react-native';

import { FakeClock, settle } from '../testing/fakeClock';
import { cameraOpenLimitMs, QrScanner, scannedText } from './QrScanner';
import { ScannerController, type Capture } from './scanner';

// The view's native side is not here; in its place a host element that keeps
// every prop the scanner gives it, and counts its mockMounts.
let mockMounts = 0;
jest.mock('expo-camera', () => {
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      useEffect(() => {
        mockMounts++;
      }, []);
      return createElement(View, { ...props, testID: 'camera-view' });
    },
  };
});

function cameraViews() {
  return screen.queryAllByTestId('camera-view');
}

function cameraView(): { props: CameraViewProps } {
  const views = cameraViews();
  expect(views).toHaveLength(1);
  return views[0] as unknown as { props: CameraViewProps };
}

// The app is in the foreground unless a test says otherwise (the test
// environment leaves the state unknown).
const initialAppState = AppState.currentState;
beforeEach(() => {
  AppState.currentState = 'active';
});
afterEach(() => {
  AppState.currentState = initialAppState;
});

const box = { origin: { x: 0, y: 0 }, size: { width: 10, height: 10 } };

async function mount() {
  const controller = new ScannerController();
  const clock = new FakeClock();
  const detections: Capture[] = [];
  const errors: unknown[] = [];
  await render(
    <QrScanner
      controller={controller}
      onDetect={(capture) => detections.push(capture)}
      onError={(error) => errors.push(error)}
      clock={clock}
    />,
  );
  await act(async () => settle());
  return { controller, clock, detections, errors };
}

describe('the camera view is there only while the scanner runs', () => {
  test('stopping takes the view away (the camera closes); starting brings a new one', async () => {
    const { controller } = await mount();
    const { props } = cameraView();
    expect(props.facing).toBe('back');
    expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(typeof props.onBarcodeScanned).toBe('function');
    const mounted = mockMounts;

    await act(async () => controller.stop());
    expect(cameraViews()).toHaveLength(0);

    await act(async () => controller.start());
    cameraView();
    expect(mockMounts).toBe(mounted + 1);

    await act(async () => controller.dispose());
    expect(cameraViews()).toHaveLength(0);
  });

  test('a detection delivered after a stop is dropped', async () => {
    const { controller, detections } = await mount();
    const { onBarcodeScanned } = cameraView().props;
    await act(async () => controller.stop());
    await act(async () =>
      onBarcodeScanned?.({ type: 'qr', data: 'x', raw: 'x', cornerPoints: [], bounds: box }),
    );
    expect(detections).toEqual([]);
  });
});

describe('the scanned text', () => {
  test.each<[string, { data: string; raw?: string }, string | undefined]>([
    [
      'the raw text comes first',
      { data: 'display form', raw: 'https://a/app/claim?c=1' },
      'https://a/app/claim?c=1',
    ],
    ['without raw, the data', { data: 'https://a/app/claim?c=1' }, 'https://a/app/claim?c=1'],
    ["Android's missing raw value", { data: 'shown', raw: 'null' }, 'shown'],
    ['nothing readable', { data: 'null', raw: 'null' }, undefined],
  ])('%s', (_, result, text) => {
    expect(scannedText(result)).toBe(text);
  });

  test('a detection carries the raw text', async () => {
    const { detections } = await mount();
    await act(async () =>
      cameraView().props.onBarcodeScanned?.({
        bounds: box,
        cornerPoints: [],
        type: 'qr',
        data: 'https://glass.example/app/claim?c=ABCD (shown)',
        raw: 'https://glass.example/app/claim?c=ABCD',
      }),
    );
    expect(detections).toEqual([
      { barcodes: [{ rawValue: 'https://glass.example/app/claim?c=ABCD' }] },
    ]);
  });
});

describe('a camera that cannot open', () => {
  test('a failed mount is reported once', async () => {
    const { errors } = await mount();
    const { onMountError } = cameraView().props;
    await act(async () => onMountError?.({ message: 'is there any other instance running?' }));
    await act(async () => onMountError?.({ message: 'again' }));
    expect(errors).toHaveLength(1);
  });

  test('a camera held by another app never opens: reported after the limit', async () => {
    const { clock, errors } = await mount();
    await act(async () => clock.advance(cameraOpenLimitMs - 1));
    expect(errors).toEqual([]);
    await act(async () => clock.advance(1));
    expect(errors).toHaveLength(1);
  });

  test('a camera that opened is not reported, nor one that opens again after a stop', async () => {
    const { controller, clock, errors } = await mount();
    await act(async () => cameraView().props.onCameraReady?.());
    await act(async () => clock.advance(cameraOpenLimitMs * 3));
    await act(async () => controller.stop());
    await act(async () => controller.start());
    await act(async () => clock.advance(cameraOpenLimitMs / 2));
    await act(async () => cameraView().props.onCameraReady?.());
    await act(async () => clock.advance(cameraOpenLimitMs * 3));
    expect(errors).toEqual([]);
  });

  test('the time to open starts again with each showing of the view', async () => {
    const { controller, clock, errors } = await mount();
    await act(async () => clock.advance(cameraOpenLimitMs - 1));
    await act(async () => controller.stop());
    await act(async () => clock.advance(cameraOpenLimitMs * 2));
    expect(errors).toEqual([]);
    await act(async () => controller.start());
    await act(async () => clock.advance(cameraOpenLimitMs));
    expect(errors).toHaveLength(1);
  });

  test('the time runs only while the app is in the foreground', async () => {
    let listener: ((state: AppStateStatus) => void) | undefined;
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      listener = handler;
      return { remove: () => (listener = undefined) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
    const state = { set: (value: AppStateStatus) => (AppState.currentState = value) };
    try {
      state.set('active');
      const { clock, errors } = await mount();
      await act(async () => clock.advance(cameraOpenLimitMs - 1));
      state.set('background');
      await act(async () => listener?.('background'));
      await act(async () => clock.advance(cameraOpenLimitMs * 5));
      expect(errors).toEqual([]);
      state.set('active');
      await act(async () => listener?.('active'));
      await act(async () => clock.advance(cameraOpenLimitMs - 1));
      expect(errors).toEqual([]);
      await act(async () => clock.advance(1));
      expect(errors).toHaveLength(1);
    } finally {
      add.mockRestore();
    }
  });
});
