import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo } from 'react-native';

import { BrandThemed } from '../brand/BrandThemed';
import { PortalHost } from '../brand/Portal';
import type { PermissionStatus } from '../platform/permissions';
import { PortsProvider } from '../platform/ports';
import { makeWorld, type World } from '../testing/renderApp';
import { ScannerController } from '../platform/scanner';
import { browserCameraText, cornerGeometry, Viewfinder, type ViewfinderProps } from './Viewfinder';

const askText = 'QR을 읽으려면 카메라가 필요해요.';
const settingsText = 'QR을 읽으려면 카메라가 필요해요.\n시스템 설정에서 허용해 주세요.';
const cameraFailed = '카메라를 열지 못했어요. 앱을 다시 열어 주세요.';

/** The viewfinder alone, with the theme and the fake camera of `world`. */
async function mount(world: World, overrides: Partial<ViewfinderProps> = {}) {
  const props: ViewfinderProps = {
    camera: null,
    controller: null,
    onDetect: jest.fn(),
    busy: false,
    message: null,
    onDismissMessage: jest.fn(),
    onAllowCamera: jest.fn(),
    ...overrides,
  };
  const element = (p: ViewfinderProps): ReactElement => (
    <PortsProvider ports={world.fake.ports}>
      <BrandThemed>
        <PortalHost>
          <Viewfinder {...p} />
        </PortalHost>
      </BrandThemed>
    </PortsProvider>
  );
  return { props, element, view: await render(element(props)) };
}

const shows = (text: string) => screen.queryByText(text) !== null;
const scanner = () => screen.queryByTestId('qr-scanner') !== null;
const corners = () => screen.queryByTestId('viewfinder-corners') !== null;
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('the camera layer follows the permission', () => {
  test.each<[string, PermissionStatus | null, string | null, string[]]>([
    ['not read yet: the dark box alone', null, null, []],
    ['denied', 'denied', askText, ['허용하기']],
    ['not on this platform', 'unavailable', askText, ['허용하기']],
    ['denied for good', 'blocked', settingsText, ['설정 열기']],
  ])('%s', async (_name, camera, text, expected) => {
    const { props } = await mount(makeWorld(), { camera });
    expect(scanner()).toBe(false);
    expect(corners()).toBe(false);
    expect(shows(askText)).toBe(text === askText);
    expect(shows(settingsText)).toBe(text === settingsText);
    expect(buttons()).toEqual(expected);
    for (const label of expected)
      await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(props.onAllowCamera).toHaveBeenCalledTimes(expected.length);
  });

  test('denied for good where no settings page can be opened (the browser): the way to allow it, and no dead button', async () => {
    const { props } = await mount(makeWorld(), { camera: 'blocked', canOpenSettings: false });
    expect(shows(browserCameraText)).toBe(true);
    expect(browserCameraText).toContain('주소창');
    expect(shows(settingsText)).toBe(false);
    expect(buttons()).toEqual([]);
    expect(props.onAllowCamera).not.toHaveBeenCalled();
  });

  test('granted, with a controller: the scanner under the brackets, and its detections passed on', async () => {
    const world = makeWorld();
    const controller = new ScannerController();
    const { props } = await mount(world, { camera: 'granted', controller });
    expect(scanner()).toBe(true);
    expect(corners()).toBe(true);
    expect(buttons()).toEqual([]);
    await act(async () => world.fake.camera.show(undefined, 'some text'));
    expect(props.onDetect).toHaveBeenCalledWith({
      barcodes: [{ rawValue: undefined }, { rawValue: 'some text' }],
    });
  });

  test('a camera that fails shows its panel with "다시 시도", until the camera is tried again', async () => {
    const world = makeWorld();
    const controller = new ScannerController();
    const { props, element, view } = await mount(world, { camera: 'granted', controller });
    const fails = async () => {
      await act(async () => world.fake.camera.fail(new Error('camera in use')));
      expect(shows(cameraFailed)).toBe(true);
      expect(scanner()).toBe(false);
      expect(buttons()).toEqual(['다시 시도']);
    };
    const triedAgain = () => {
      expect(scanner()).toBe(true);
      expect(shows(cameraFailed)).toBe(false);
    };

    await fails();
    await fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    triedAgain();

    // The page stops the scanner for another page and starts it on return.
    await fails();
    await act(async () => controller.stop());
    expect(shows(cameraFailed)).toBe(true);
    await act(async () => controller.start());
    triedAgain();

    await fails();
    await act(async () =>
      view.rerender(element({ ...props, controller: new ScannerController() })),
    );
    triedAgain();
  });
});

describe('over the camera', () => {
  test('busy: the connecting overlay with the ring, the picture and brackets left underneath', async () => {
    const world = makeWorld();
    const { props, element, view } = await mount(world, {
      camera: 'granted',
      controller: new ScannerController(),
    });
    expect(shows('연결하는 중')).toBe(false);

    await act(async () => view.rerender(element({ ...props, busy: true })));
    expect(shows('연결하는 중')).toBe(true);
    expect(screen.getByRole('image', { name: '기다리는 중' })).toBeTruthy();
    expect(scanner()).toBe(true);
    expect(corners()).toBe(true);

    await act(async () => view.rerender(element({ ...props, busy: false })));
    expect(shows('연결하는 중')).toBe(false);
  });

  test('a message over the permission panel: a banner that a tap dismisses', async () => {
    const message = '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.';
    const { props } = await mount(makeWorld(), { camera: 'denied', message });
    expect(shows(askText)).toBe(true);
    expect(buttons()).toEqual(['허용하기', message]);
    await fireEvent.press(screen.getByRole('button', { name: message }));
    expect(props.onDismissMessage).toHaveBeenCalledTimes(1);
    expect(props.onAllowCamera).not.toHaveBeenCalled();
  });

  test("no message: the banner's place is kept, empty", async () => {
    await mount(makeWorld(), { camera: 'denied' });
    expect(screen.getByTestId('viewfinder-banner-slot')).toBeTruthy();
    expect(screen.queryByTestId('viewfinder-banner')).toBeNull();
  });

  test('each new sentence goes into a polite live region that was there before it, not through the deprecated announcement', async () => {
    // React Native's jest set-up makes it a mock already, with the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    try {
      const first = '서버에 문제가 생겼어요. 잠시 뒤에 다시 해 주세요.';
      const second = 'Orlix Glass용 QR이 아니에요. 웹에서 띄운 QR을 비춰 주세요.';
      const { props, element, view } = await mount(makeWorld(), { camera: 'denied' });
      const slot = screen.getByTestId('viewfinder-banner-slot');
      expect(slot.props.accessibilityLiveRegion ?? slot.props['aria-live']).toBe('polite');

      await act(async () => view.rerender(element({ ...props, message: first })));
      // The same place, now holding the sentence.
      expect(screen.getByTestId('viewfinder-banner-slot')).toBe(slot);
      expect(shows(first)).toBe(true);
      await act(async () => view.rerender(element({ ...props, message: first, busy: true })));
      await act(async () => view.rerender(element({ ...props, message: null })));
      await act(async () => view.rerender(element({ ...props, message: second })));
      expect(announce).not.toHaveBeenCalled();
    } finally {
      announce.mockRestore();
    }
  });
});

describe('the corner brackets', () => {
  test.each<[number, number]>([
    [300, 349],
    [349, 300],
  ])('a box of %i × %i: inset 36 and arms of 33, from the shorter side', (w, h) => {
    const { inset, arm, strokeWidth } = cornerGeometry(w, h);
    expect(inset).toBeCloseTo(36);
    expect(arm).toBeCloseTo(33);
    expect(strokeWidth).toBe(3.5);
  });

  test('each bracket runs from its corner point along both edges, towards the inside', () => {
    const { paths } = cornerGeometry(100, 200);
    // s = 100: inset 12, arm 11.
    expect(paths).toEqual([
      'M12 23 L12 12 L23 12',
      'M88 23 L88 12 L77 12',
      'M12 177 L12 188 L23 188',
      'M88 177 L88 188 L77 188',
    ]);
  });

  test('are painted once the box has a size, with round light strokes', async () => {
    await mount(makeWorld(), { camera: 'granted', controller: new ScannerController() });
    const layer = screen.getByTestId('viewfinder-corners');
    expect(layer.props.pointerEvents).toBe('none');
    await act(async () =>
      fireEvent(layer, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 200 } },
      }),
    );
    const strokes = layer.queryAll((node) => node.type === 'RNSVGPath');
    expect(strokes.map((s) => s.props.d)).toEqual(cornerGeometry(100, 200).paths);
    for (const stroke of strokes) {
      // react-native-svg hands the native side colours as signed 0xAARRGGBB
      // integers, and caps and joins as numbers (1: round).
      expect(stroke.props).toMatchObject({
        fill: null,
        stroke: { payload: 0xfff4f4f2 | 0 },
        strokeOpacity: 0.92,
        strokeWidth: 3.5,
        strokeLinecap: 1,
        strokeLinejoin: 1,
      });
    }
  });
});
