// The viewfinder over the app's real camera scanner, with expo-camera's view
// standing in for the phone's: a camera that fails to mount, or that another
// app holds so that it never opens, ends on the camera-failed panel, and the
// camera view goes away with it.
import { act, render, screen } from '@testing-library/react-native';
import type { CameraViewProps } from 'expo-camera';
import { AppState } from 'react-native';

import { BrandThemed } from '../brand/BrandThemed';
import { PortsProvider } from '../platform/ports';
import { cameraOpenLimitMs, QrScanner } from '../platform/QrScanner';
import { ScannerController, type QrScannerProps } from '../platform/scanner';
import { settle } from '../testing/fakeClock';
import { makeWorld } from '../testing/renderApp';
import { Viewfinder } from './Viewfinder';

jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: Record<string, unknown>) =>
      createElement(View, { ...props, testID: 'camera-view' }),
  };
});

const cameraFailed = '카메라를 열지 못했어요. 앱을 다시 열어 주세요.';

const initialAppState = AppState.currentState;
beforeEach(() => {
  AppState.currentState = 'active';
});
afterEach(() => {
  AppState.currentState = initialAppState;
});

async function mount() {
  const world = makeWorld();
  const clock = world.clock;
  const ports = {
    ...world.fake.ports,
    QrScanner: (props: QrScannerProps) => <QrScanner {...props} clock={clock} />,
  };
  await render(
    <PortsProvider ports={ports}>
      <BrandThemed>
        <Viewfinder
          camera="granted"
          controller={new ScannerController()}
          onDetect={() => {}}
          busy={false}
          message={null}
          onDismissMessage={() => {}}
          onAllowCamera={() => {}}
        />
      </BrandThemed>
    </PortsProvider>,
  );
  await act(async () => settle());
  return { clock };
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
