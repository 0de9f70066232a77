import { registerFontLicense } from './fontLicence';
import { LicenceRegistry, paragraphsOf } from './licences';

test('the font licence is read only when the registry is asked, and split into paragraphs', async () => {
  const registry = new LicenceRegistry();
  const read = jest.fn(
    async () =>
      'Copyright (c) 2021\r\nwith Reserved Font Name Pretendard.\n\n\nSIL Open Font License 1.1\n',
  );
  registerFontLicense(registry, read);
  expect(read).not.toHaveBeenCalled();
  expect(await registry.collect()).toEqual([
    {
      packages: ['Pretendard'],
      paragraphs: [
        'Copyright (c) 2021\nwith Reserved Font Name Pretendard.',
        'SIL Open Font License 1.1',
      ],
    },
  ]);
  expect(read).toHaveBeenCalledTimes(1);
});

test('paragraphs of an empty text', () => {
  expect(paragraphsOf('\n\n')).toEqual([]);
});
