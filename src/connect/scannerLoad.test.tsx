// The camera scanner's file and the QR decoder load when a scan first starts,
// and either may fail to arrive: the camera-error panel then stands in the box
// (never a white page, never black for ever), and its "다시 시도" loads again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { lazyScanner } from '../platform/platformPorts';
import { cameraOpenLimitMs, QrScanner } from '../platform/QrScanner';
import { loadRetryDelaysMs, RetryingLoad } from '../platform/retryingLoad';
import type { QrScannerProps } from '../platform/scanner';
import { prepareQrDecoder } from '../platform/zxingSetup';
import { settle, type FakeClock } from '../testing/fakeClock';
import { makeWorld } from '../testing/renderApp';
import { renderCameraBox } from '../testing/renderCameraBox';

jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: Record<string, unknown>) =>
      createElement(View, { ...props, testID: 'camera-view' }),
  };
});
jest.mock('../platform/zxingSetup', () => ({ prepareQrDecoder: jest.fn() }));
const prepare = prepareQrDecoder as jest.MockedFunction<typeof prepareQrDecoder>;

const cameraFailed = '카메라를 열지 못했어요. 앱을 다시 열어 주세요.';
const failed = () => screen.queryByText(cameraFailed) !== null;
const camera = () => screen.queryByTestId('camera-view');

const initialAppState = AppState.currentState;
beforeEach(() => {
  AppState.currentState = 'active';
  prepare.mockReset();
  prepare.mockResolvedValue(undefined);
});
afterEach(() => {
  AppState.currentState = initialAppState;
});

/** The viewfinder of a page whose camera is allowed, over `Scanner`. */
async function mount(scanner: (clock: FakeClock) => (props: QrScannerProps) => React.JSX.Element) {
  const world = makeWorld();
  const ports = { ...world.fake.ports, QrScanner: scanner(world.clock) };
  await renderCameraBox(ports);
  return world.clock;
}

async function retry() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '다시 시도' })));
  await act(async () => settle());
}

test('the scanner\'s file refused for good: after its tries, the panel; once served, "다시 시도" shows the camera', async () => {
  let refusing = true;
  let tries = 0;
  const clock = await mount((c) => {
    const Scanner = lazyScanner(
      new RetryingLoad(
        async () => {
          tries++;
          if (refusing) throw new Error('Loading module QrScanner failed.');
          return function ServedScanner(props: QrScannerProps) {
            return <QrScanner {...props} clock={c} />;
          };
        },
        { clock: c, whenWorthRetrying: () => () => {}, afterFailure: async () => 'retry' },
      ),
    );
    return function LazyScanner(props: QrScannerProps) {
      return <Scanner {...props} />;
    };
  });
  for (const delay of loadRetryDelaysMs) {
    expect(failed()).toBe(false);
    await act(async () => clock.advance(delay));
  }
  expect(tries).toBe(1 + loadRetryDelaysMs.length);
  expect(failed()).toBe(true);

  refusing = false;
  await retry();
  expect(failed()).toBe(false);
  expect(camera()).not.toBeNull();
});

describe('the QR decoder', () => {
  const realScanner = (clock: FakeClock) =>
    function RealScanner(props: QrScannerProps) {
      return <QrScanner {...props} clock={clock} />;
    };

  test('fails to prepare: the panel at once; "다시 시도" prepares it again and shows the camera', async () => {
    prepare.mockRejectedValueOnce(new Error('Loading module barcode-detector failed.'));
    await mount(realScanner);
    expect(failed()).toBe(true);
    await retry();
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(failed()).toBe(false);
    expect(camera()).not.toBeNull();
  });

  test('still preparing when the time to open is over: the panel, not black for ever', async () => {
    prepare.mockReturnValue(new Promise<void>(() => {}));
    const clock = await mount(realScanner);
    await act(async () => clock.advance(cameraOpenLimitMs - 1));
    expect(failed()).toBe(false);
    await act(async () => clock.advance(1));
    expect(failed()).toBe(true);
  });
});
