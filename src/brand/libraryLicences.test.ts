import { LicenceRegistry } from './licences';
import { entriesOf, registerLibraryLicences } from './libraryLicences';

test('each collected package becomes an entry, in paragraphs; a package without a text names its licence', async () => {
  const registry = new LicenceRegistry();
  registerLibraryLicences(registry, async () =>
    JSON.stringify([
      {
        name: 'react',
        version: '19.2.3',
        licence: 'MIT',
        text: 'MIT License\n\nCopyright (c) Meta',
      },
      { name: 'tiny', version: '1.0.0', licence: 'ISC', text: '' },
    ]),
  );
  expect(await registry.collect()).toEqual([
    { packages: ['react'], paragraphs: ['MIT License', 'Copyright (c) Meta'] },
    { packages: ['tiny'], paragraphs: ['ISC (tiny 1.0.0)'] },
  ]);
});

test('a broken licence file fails the licence page, not the start', async () => {
  const registry = new LicenceRegistry();
  registerLibraryLicences(registry, async () => 'not json');
  await expect(registry.collect()).rejects.toThrow();
  expect(() => entriesOf('[]')).not.toThrow();
});
