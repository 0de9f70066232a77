import { screen } from '@testing-library/react-native';

import type { RouteName } from '../frame/routes';
import { registerFontLicense } from '../brand/fontLicence';
import { LicenceRegistry } from '../brand/licences';
import { makeWorld } from '../testing/renderApp';
import { afterFrames, renderStack, tapAndSettle } from '../testing/renderStack';
import { mainBodyText, settingsTitle, shellPages } from '../testing/stackScreens';

function licences(): LicenceRegistry {
  const registry = new LicenceRegistry();
  registerFontLicense(registry, async () => 'SIL Open Font License 1.1');
  return registry;
}

async function open(routes: RouteName[]) {
  return renderStack(makeWorld(), {
    screens: shellPages(licences()),
    initial: routes,
    settle: afterFrames,
  });
}

async function press(name: string) {
  await tapAndSettle(screen.getByRole('button', { name }));
}

describe('MainNav.go', () => {
  test.each<[string, RouteName[], string, RouteName[]]>([
    [
      'the top bar pushes the settings page over the home page',
      ['main'],
      '설정',
      ['main', 'settings'],
    ],
    ['the logo on the home page changes nothing', ['main'], '대시보드', ['main']],
    [
      'the about row pushes the licence page over the settings page',
      ['main', 'settings'],
      '정보',
      ['main', 'settings', 'about'],
    ],
    [
      'settings from the settings page changes nothing',
      ['main', 'settings'],
      '설정 다시 열기',
      ['main', 'settings'],
    ],
    [
      'a destination without a page changes nothing',
      ['main', 'settings'],
      '대화 열기',
      ['main', 'settings'],
    ],
    [
      'the dashboard from deep in the stack returns home in one step',
      ['main', 'about', 'settings'],
      '홈으로',
      ['main'],
    ],
  ])('%s', async (_name, from, button, after) => {
    const shell = await open(from);
    await press(button);
    expect(shell.stack()).toEqual(after);
  });
});

describe('back', () => {
  test('from the settings page, back returns to the home page', async () => {
    const shell = await open(['main']);
    await press('설정');
    expect(screen.getByRole('header', { name: settingsTitle })).toBeTruthy();
    await press('뒤로');
    expect(shell.stack()).toEqual(['main']);
    expect(screen.getByText(mainBodyText)).toBeTruthy();
  });

  test('from the licence page over the settings page, back shows the settings page again', async () => {
    const shell = await open(['main', 'settings']);
    await press('정보');
    expect(screen.getByText('Orlix Glass')).toBeTruthy();
    await press('뒤로');
    expect(shell.stack()).toEqual(['main', 'settings']);
    expect(screen.getByRole('header', { name: settingsTitle })).toBeTruthy();
  });
});
