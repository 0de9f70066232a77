import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { registerFontLicense } from '../brand/fontLicence';
import { registerLibraryLicences } from '../brand/libraryLicences';
import { LicenceRegistry } from '../brand/licences';
import { makeWorld } from '../testing/renderApp';
import { afterFrames, renderStack, tapAndSettle } from '../testing/renderStack';
import { shellPages } from '../testing/stackScreens';
import { packagesOf } from './LicencePage';

const fontText = 'Copyright (c) 2021 Kil Hyung-jin\n\nSIL Open Font License, Version 1.1';
const libraries = JSON.stringify([
  {
    name: 'react-native',
    version: '0.85.3',
    licence: 'MIT',
    text: 'MIT License\n\nCopyright (c) Meta',
  },
  { name: 'expo', version: '56.0.23', licence: 'MIT', text: '' },
]);

function registry(): LicenceRegistry {
  const r = new LicenceRegistry();
  registerLibraryLicences(r, async () => libraries);
  registerFontLicense(r, async () => fontText);
  return r;
}

async function openPage(licences: LicenceRegistry = registry()) {
  return renderStack(makeWorld(), {
    screens: shellPages(licences),
    initial: ['main', 'about'],
    settle: afterFrames,
  });
}

const packageRows = () =>
  screen.getAllByRole('header').filter((h) => h.props.accessibilityState?.expanded !== undefined);

describe('the licence page', () => {
  test('shows the logo at 56 and the name above every registered package, the font among them', async () => {
    await openPage();
    expect(StyleSheet.flatten(screen.getByTestId('orlix-logo').props.style)).toMatchObject({
      width: 56,
      height: 56,
    });
    expect(screen.getByText('Orlix Glass')).toBeTruthy();
    expect(packageRows().map((r) => r.props.accessibilityLabel)).toEqual([
      'expo, 라이선스 1개',
      'Pretendard, 라이선스 1개',
      'react-native, 라이선스 1개',
    ]);
  });

  test('a package opens to its licence text and closes again', async () => {
    await openPage();
    const font = () => screen.getByRole('header', { name: 'Pretendard, 라이선스 1개' });
    expect(screen.queryByText('SIL Open Font License, Version 1.1')).toBeNull();
    expect(font().props.accessibilityState.expanded).toBe(false);
    await tapAndSettle(font());
    expect(font().props.accessibilityState.expanded).toBe(true);
    expect(screen.getByText('Copyright (c) 2021 Kil Hyung-jin')).toBeTruthy();
    expect(screen.getByText('SIL Open Font License, Version 1.1')).toBeTruthy();
    await tapAndSettle(font());
    expect(screen.queryByText('SIL Open Font License, Version 1.1')).toBeNull();
  });

  test('the registry is read once, when the page opens', async () => {
    const licences = registry();
    const collect = jest.spyOn(licences, 'collect');
    await openPage(licences);
    await tapAndSettle(screen.getByRole('header', { name: 'expo, 라이선스 1개' }));
    expect(collect).toHaveBeenCalledTimes(1);
  });

  test('a list that cannot be read says so', async () => {
    const licences = new LicenceRegistry();
    licences.addCollector(async () => {
      throw new Error('asset missing');
    });
    await openPage(licences);
    expect(screen.getByText('라이선스 목록을 읽지 못했어요.')).toBeTruthy();
    expect(packageRows()).toEqual([]);
  });

  test('its back button returns to the page under it', async () => {
    const shell = await openPage();
    await tapAndSettle(
      within(screen.getByTestId('sub-page-bar')).getByRole('button', { name: '뒤로' }),
    );
    expect(shell.stack()).toEqual(['main']);
  });
});

describe('packagesOf', () => {
  test('lists an entry under each package it covers, with the texts of each, in alphabetical order', () => {
    expect(
      packagesOf([
        { packages: ['zlib', 'Abc'], paragraphs: ['shared'] },
        { packages: ['abd'], paragraphs: ['one'] },
        { packages: ['Abc'], paragraphs: ['own', 'second'] },
      ]),
    ).toEqual([
      { name: 'Abc', texts: [['shared'], ['own', 'second']] },
      { name: 'abd', texts: [['one']] },
      { name: 'zlib', texts: [['shared']] },
    ]);
  });
});
