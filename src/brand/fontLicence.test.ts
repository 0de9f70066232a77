import { fontCutNote, registerFontLicense } from './fontLicence';
import { LicenceRegistry, paragraphsOf } from './licences';

test('the font licence is read only when the registry is asked, and split into paragraphs after what the cuts are', async () => {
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
        fontCutNote,
        'Copyright (c) 2021 with Reserved Font Name Pretendard.',
        'SIL Open Font License 1.1',
      ],
    },
  ]);
  expect(read).toHaveBeenCalledTimes(1);
});

test.each([
  ['an empty text', '\n\n', []],
  [
    'lines wrapped at 80 columns, joined',
    'Permission is hereby granted, free of charge, to any\n  person obtaining a copy\n\nTHE SOFTWARE',
    [
      'Permission is hereby granted, free of charge, to any person obtaining a copy',
      'THE SOFTWARE',
    ],
  ],
  [
    'numbered and lettered clauses and bullets, each its own',
    'conditions are met:\n1. Redistributions of source\n   code must retain\n2. Binary forms\n(a) one\n- two\n* three',
    [
      'conditions are met:',
      '1. Redistributions of source code must retain',
      '2. Binary forms',
      '(a) one',
      '- two',
      '* three',
    ],
  ],
  [
    'copyright lines, each its own',
    'Copyright (c) 2015 Ann\nCopyright (c) 2016 Bo\nand others',
    ['Copyright (c) 2015 Ann', 'Copyright (c) 2016 Bo and others'],
  ],
  ['a word that only starts like a list', 'a\ndog', ['a dog']],
])('paragraphs of %s', (_case, text, paragraphs) => {
  expect(paragraphsOf(text)).toEqual(paragraphs);
});
