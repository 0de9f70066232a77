// The viewfinder over the app's real camera scanner, with expo-camera's view
// standing in for the phone's: a camera that fails to mount, or that another
// app holds so that it never opens, ends on the camera-failed panel, and the
// camera view goes away with it; "다시 시도" and a return to the front mount
// a new view, which opens the camera anew, and the panel goes once it opens.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { CameraViewProps } from 'expo-camera';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { cameraOpenLimitMs, QrScanner } from '../platform/QrScanner';
import { ScannerController, type QrScannerProps } from '../platform/scanner';
import { makeWorld } from '../testing/renderApp';
import { renderCameraBox } from '../testing/renderCameraBox';

// Counts the camera views mounted: each is a new try at opening the camera.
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

const cameraFailed = '카메라를 열지 못했어요. 앱을 다시 열어 주세요.';

// The app's lifecycle as React Native reports it, driven by the tests.
const initialAppState = AppState.currentState;
const appListeners = new Set<(state: AppStateStatus) => void>();
beforeEach(() => {
  mockMounts = 0;
  AppState.currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    appListeners.add(listener);
    return { remove: () => appListeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});
afterEach(() => {
  AppState.currentState = initialAppState;
  appListeners.clear();
  jest.restoreAllMocks();
});

async function goTo(state: AppStateStatus) {
  AppState.currentState = state;
  await act(async () => {
    for (const listener of [...appListeners]) listener(state);
  });
}

async function mount(controller = new ScannerController()) {
  const world = makeWorld();
  const clock = world.clock;
  const ports = {
    ...world.fake.ports,
    QrScanner: (props: QrScannerProps) => <QrScanner {...props} clock={clock} />,
  };
  await renderCameraBox(ports, controller);
  return { clock, controller };
}

const camera = () =>
  screen.queryByTestId('camera-view') as unknown as { props: CameraViewProps } | null;
const failed = () => screen.queryByText(cameraFailed) !== null;

test('a camera that fails to mount: the camera-failed panel instead of a black box', async () => {
  await mount();
  expect(failed()).toBe(false);
  await act(async () => camera()?.props.onMountError?.({ message: 'camera in use' }));
  expect(failed()).toBe(true);
  expect(camera()).toBeNull();
});

test('a camera held by another app never opens: the panel once the time to open is over', async () => {
  const { clock } = await mount();
  await act(async () => clock.advance(cameraOpenLimitMs - 1));
  expect(failed()).toBe(false);
  expect(camera()).not.toBeNull();
  await act(async () => clock.advance(1));
  expect(failed()).toBe(true);
  expect(camera()).toBeNull();
});

test('a camera that opened shows its picture and no panel', async () => {
  const { clock } = await mount();
  await act(async () => camera()?.props.onCameraReady?.());
  await act(async () => clock.advance(cameraOpenLimitMs * 3));
  expect(failed()).toBe(false);
  expect(camera()).not.toBeNull();
});

describe('recovery', () => {
  const retry = () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));

  test('held by another app, then free: "다시 시도" mounts a new view, which opens', async () => {
    const { clock } = await mount();
    await act(async () => clock.advance(cameraOpenLimitMs));
    expect(failed()).toBe(true);
    expect(mockMounts).toBe(1);

    // Still held: the new try fails the same way.
    await retry();
    expect(failed()).toBe(false);
    expect(mockMounts).toBe(2);
    await act(async () => clock.advance(cameraOpenLimitMs));
    expect(failed()).toBe(true);

    // Now free: the new view opens, and stays.
    await retry();
    expect(mockMounts).toBe(3);
    await act(async () => camera()?.props.onCameraReady?.());
    await act(async () => clock.advance(cameraOpenLimitMs * 3));
    expect(failed()).toBe(false);
    expect(camera()).not.toBeNull();
  });

  test('a view that failed to mount: the return to the front mounts a new one', async () => {
    const { clock } = await mount();
    await act(async () => camera()?.props.onMountError?.({ message: 'camera in use' }));
    expect(failed()).toBe(true);
    await goTo('background');
    expect(failed()).toBe(true);
    await goTo('active');
    expect(failed()).toBe(false);
    expect(mockMounts).toBe(2);
    await act(async () => camera()?.props.onCameraReady?.());
    await act(async () => clock.advance(cameraOpenLimitMs * 3));
    expect(failed()).toBe(false);
  });

  test('the page starting its scanner again tries the camera again', async () => {
    const { clock, controller } = await mount();
    await act(async () => clock.advance(cameraOpenLimitMs));
    expect(failed()).toBe(true);
    await act(async () => controller.stop());
    await act(async () => controller.start());
    expect(failed()).toBe(false);
    expect(camera()).not.toBeNull();
  });

  // Android's camera view closes the camera in the background and opens it
  // again on return; a browser keeps the stream of a hidden page.
  (Platform.OS === 'android' ? test : test.skip)(
    'android: after a good open, each open on return to the front is watched',
    async () => {
      const { clock } = await mount();
      await act(async () => camera()?.props.onCameraReady?.());
      await goTo('background');
      await act(async () => clock.advance(cameraOpenLimitMs * 3));
      await goTo('active');
      // Another app took the camera meanwhile: it does not open again.
      await act(async () => clock.advance(cameraOpenLimitMs - 1));
      expect(failed()).toBe(false);
      await act(async () => clock.advance(1));
      expect(failed()).toBe(true);

      // The next return finds it free.
      await goTo('background');
      await goTo('active');
      expect(failed()).toBe(false);
      await act(async () => camera()?.props.onCameraReady?.());
      await act(async () => clock.advance(cameraOpenLimitMs * 3));
      expect(failed()).toBe(false);
    },
  );

  test('a reopen that comes in time after a return raises nothing', async () => {
    const { clock } = await mount();
    await act(async () => camera()?.props.onCameraReady?.());
    for (let i = 0; i < 3; i++) {
      await goTo('background');
      await goTo('active');
      await act(async () => clock.advance(cameraOpenLimitMs / 2));
      await act(async () => camera()?.props.onCameraReady?.());
    }
    await act(async () => clock.advance(cameraOpenLimitMs * 3));
    expect(failed()).toBe(false);
    expect(mockMounts).toBe(1);
  });
});
