import { act, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import type { RouteName } from '../frame/routes';
import { registerFontLicense } from '../brand/fontLicence';
import { LicenceRegistry } from '../brand/licences';
import { Brand } from '../brand/theme';
import { makeWorld } from '../testing/renderApp';
import { afterFrames, renderShell, tapAndSettle } from '../testing/renderShell';
import { Dest, readyDests } from './destinations';
import { groupGap } from './MainDrawer';

const light = Brand.light();
const notReady = '아직 준비 중이에요.';
const needsGlasses = '먼저 안경을 연결해 주세요.';

function licences(): LicenceRegistry {
  const registry = new LicenceRegistry();
  registerFontLicense(registry, async () => 'SIL Open Font License 1.1');
  return registry;
}

async function openShell(ready: ReadonlySet<Dest> = readyDests, routes: RouteName[] = ['main']) {
  const shell = await renderShell(makeWorld(), { licences: licences(), ready, routes });
  return shell;
}

// The drawer hides its rows from screen readers while it is closed, and the
// tests' stand-in for the animation never tells it that it has opened; a page
// pushed over the home page hides the home page's top bar.
const hidden = { includeHiddenElements: true };
const drawerOpen = () =>
  screen.getByRole('button', { name: '전체 메뉴', ...hidden }).props.accessibilityState
    .expanded as boolean;
const drawer = () => screen.getByTestId('main-drawer', hidden);
const row = (name: string) => within(drawer()).getByRole('button', { name, ...hidden });
const snack = () => screen.queryByTestId('snack-text')?.props.children ?? null;
const hostTestIdsOf = (host: unknown) => [(host as { props?: { testID?: string } })?.props?.testID];
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

async function openDrawer() {
  await tapAndSettle(screen.getByRole('button', { name: '전체 메뉴' }));
  expect(drawerOpen()).toBe(true);
}

async function tap(name: string) {
  await tapAndSettle(row(name));
}

describe('the drawer rows', () => {
  test('on the home page the dashboard row is selected, and tapping it only closes the drawer', async () => {
    const shell = await openShell();
    expect(drawerOpen()).toBe(false);
    await openDrawer();
    expect(row('대시보드').props.accessibilityState.selected).toBe(true);
    expect(row('설정').props.accessibilityState.selected).toBe(false);
    await tap('대시보드');
    expect(drawerOpen()).toBe(false);
    expect(shell.stack()).toEqual(['main']);
    expect(snack()).toBeNull();
  });

  test('the camera row is faint with its tag, closes the drawer and explains that it is not ready', async () => {
    const shell = await openShell();
    await openDrawer();
    const camera = row('카메라, 준비 중');
    expect(flat(within(camera).getByText('카메라', hidden)).color).toBe(light.ox.faint);
    expect(within(camera).getByText('준비 중', hidden)).toBeTruthy();
    await tap('카메라, 준비 중');
    expect(drawerOpen()).toBe(false);
    expect(snack()).toBe(notReady);
    expect(shell.stack()).toEqual(['main']);
  });

  test('a second explanation replaces the first at once', async () => {
    // With the camera page built, the camera row needs the glasses instead.
    await openShell(new Set([...readyDests, Dest.camera]));
    await openDrawer();
    await tap('카메라, 안경 연결 필요');
    expect(snack()).toBe(needsGlasses);
    await openDrawer();
    await tap('대화, 준비 중');
    expect(snack()).toBe(notReady);
  });

  test.each<[string, string, RouteName[], string]>([
    ['the settings row opens the settings page', '설정', ['main', 'settings'], '설정'],
    ['the about row opens the licence page', '정보', ['main', 'about'], 'Orlix Glass'],
  ])('%s over the home page', async (_name, label, stack, shown) => {
    const shell = await openShell();
    await openDrawer();
    await tap(label);
    expect(drawerOpen()).toBe(false);
    expect(shell.stack()).toEqual(stack);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a ready destination with no need is usable; one that has no page yet opens nothing', async () => {
    const shell = await openShell(new Set([...readyDests, Dest.aiChat]));
    await openDrawer();
    const chat = row('대화');
    expect(flat(within(chat).getByText('대화', hidden)).color).toBe(light.scheme.onSurface);
    await tap('대화');
    expect(drawerOpen()).toBe(false);
    expect(shell.stack()).toEqual(['main']);
    expect(snack()).toBeNull();
  });

  test('the current device row shows the glasses line icon at the row size', async () => {
    await openShell();
    expect(
      within(row('현재 기기, 준비 중')).getByTestId('glasses-line-icon', hidden).props.width,
    ).toBe(22);
  });
});

describe('the drawer sections', () => {
  const group = (section: string) => screen.getByTestId(`drawer-group-${section}`, hidden);
  const firstChild = (section: string) =>
    group(section).children[0] as { props: { testID?: string; style?: unknown } };

  test('only the last section stands under a divider; the others are 12 apart; the first has neither', async () => {
    await openShell();
    expect(screen.getAllByTestId('drawer-divider', hidden)).toHaveLength(1);
    expect(firstChild('last').props.testID).toBe('drawer-divider');
    expect(flat(firstChild('last'))).toMatchObject({
      height: 1,
      backgroundColor: light.ox.hairline,
    });
    for (const section of ['ai', 'device', 'more']) {
      expect(firstChild(section).props.testID).toBe('drawer-gap');
      expect(flat(firstChild(section)).height).toBe(groupGap);
    }
    expect(groupGap).toBe(12);
    expect(firstChild('main').props.testID).toBeUndefined();
    expect(within(group('main')).getAllByRole('button', hidden)).toHaveLength(1);
  });

  test('the titled sections have their titles as headings, in order', async () => {
    await openShell();
    const headings = screen.getAllByRole('header', hidden).map((h) => h.props.children);
    expect(headings).toEqual(['AI', '기기']);
    expect(
      within(group('last'))
        .getAllByRole('button', hidden)
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['설정', '정보']);
  });
});

describe('the top bar', () => {
  test('the glasses area stays empty while adding glasses is not ready', async () => {
    await openShell();
    expect(screen.queryByRole('button', { name: /^안경, / })).toBeNull();
    expect(screen.queryByText('안경 연결')).toBeNull();
  });

  test('once adding glasses is ready, the chip is one button read as "안경, " and its label', async () => {
    await openShell(new Set([...readyDests, Dest.addDevice]));
    const chip = screen.getByRole('button', { name: '안경, 안경 연결' });
    expect(flat(chip).backgroundColor).toBe(light.ox.fill);
    expect(within(chip).getByTestId('glasses-line-icon').props.width).toBe(18);
  });

  test('the logo button is labelled for where it leads, and the logo itself is not read', async () => {
    await openShell();
    const logo = screen.getByRole('button', { name: '대시보드' });
    expect(within(logo).queryByLabelText('Orlix Glass')).toBeNull();
    expect(within(logo).getByLabelText('Orlix Glass', hidden)).toBeTruthy();
  });
});

describe('the open drawer, for TalkBack and Back', () => {
  // Without includeHiddenElements: what TalkBack can reach.
  const reachable = (name: string) => screen.queryAllByRole('button', { name });

  test('opened, it holds TalkBack: the page beside it is hidden, its rows are reachable', async () => {
    await openShell();
    // Closed, only the page is there.
    expect(reachable('설정')).toHaveLength(1);
    expect(reachable('정보')).toHaveLength(0);
    await openDrawer();
    // Open, the top bar's own "설정" and "전체 메뉴" are out of reach; the rows are in.
    expect(reachable('설정')).toHaveLength(1);
    expect(within(drawer()).getByRole('button', { name: '설정' })).toBe(reachable('설정')[0]);
    expect(reachable('전체 메뉴')).toHaveLength(0);
    expect(reachable('정보')).toHaveLength(1);
    expect(reachable('닫기')).toHaveLength(1);
  });

  test.each<[string, () => Promise<void>]>([
    ['Back', async () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
    ['the dim', () => tapAndSettle(screen.getByRole('button', { name: '닫기' }))],
  ])('%s closes it and leaves the page where it was', async (_name, close) => {
    const shell = await openShell();
    await openDrawer();
    await close();
    await afterFrames();
    expect(drawerOpen()).toBe(false);
    expect(shell.stack()).toEqual(['main']);
    expect(reachable('정보')).toHaveLength(0);
    expect(reachable('전체 메뉴')).toHaveLength(1);
  });

  test('Back with the drawer closed is left to the page stack', async () => {
    await openShell();
    const handled = jest.fn(() => false);
    const last = BackHandler.addEventListener('hardwareBackPress', handled);
    try {
      await act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      // The newest listener is asked first; the closed drawer never answered in its place.
      expect(handled).toHaveBeenCalledTimes(1);
      expect(drawerOpen()).toBe(false);
    } finally {
      last.remove();
    }
  });

  test('TalkBack is moved onto the first row when it opens, and back to the menu button when it closes', async () => {
    await openShell();
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    const last = () => focus.mock.calls.at(-1);
    try {
      await openDrawer();
      // The row's own view, the one TalkBack reads as the button.
      expect(last()?.[1]).toBe('focus');
      expect(last()?.[0]).toMatchObject({
        props: { accessibilityLabel: row('대시보드').props.accessibilityLabel },
      });
      const opened = focus.mock.calls.length;
      await act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      await afterFrames();
      expect(focus.mock.calls.length).toBeGreaterThan(opened);
      expect(last()?.[1]).toBe('focus');
      // The menu button's own view, the one TalkBack reads as the button.
      expect(hostTestIdsOf(last()?.[0])).toEqual(['top-bar-menu']);
    } finally {
      focus.mockRestore();
    }
  });
});
