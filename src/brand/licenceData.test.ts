import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { licenceProblem, declaredText, copyrightNotice } = require('../../scripts/licenceText') as {
  licenceProblem(text: string): string | undefined;
  declaredText(expression: string, notice: string | undefined): string | undefined;
  copyrightNotice(texts: string[], author?: string | { name?: string }): string | undefined;
};

const licenceFile = join(__dirname, '..', '..', 'assets', 'licences.txt');

test('every entry of the collected licence file is a licence text', () => {
  expect(existsSync(licenceFile)).toBe(true); // written after every install and by each export
  const entries = JSON.parse(readFileSync(licenceFile, 'utf8')) as {
    name: string;
    version: string;
    text: string;
  }[];
  expect(entries.length).toBeGreaterThan(0);
  const wrong = entries
    .map((e) => [`${e.name}@${e.version}`, licenceProblem(e.text)] as const)
    .filter(([, problem]) => problem !== undefined);
  expect(wrong).toEqual([]);
});

const readme = [
  '# @react-native/js-polyfills',
  '',
  '[![npm]](https://www.npmjs.com/package/@react-native/js-polyfills)',
  '',
  '## Installation',
  '',
  '```',
  'yarn add --dev @react-native/js-polyfills',
  '```',
].join('\n');

test.each([
  ['a README', readme, 'a README'],
  ['an install line alone', 'Run npm install tiny to add it.', 'a README'],
  ['nothing', '  \n', 'no text'],
  ['a text that says nothing of a licence', 'A tiny helper for strings.', 'no licence wording'],
  [
    'a licence file in Markdown',
    '# Blue Oak Model License\n\nVersion 1.0.0 ... license',
    undefined,
  ],
  [
    'an MIT licence',
    'MIT License\n\nCopyright (c) Meta\n\nPermission is hereby granted',
    undefined,
  ],
])('what is not a licence text: %s', (_case, text, problem) => {
  expect(licenceProblem(text)).toBe(problem);
});

describe('the text of a declared licence, for a package with no licence file', () => {
  test.each([
    ['MIT', 'MIT License\n\nCopyright (c) Meta'],
    ['ISC', 'ISC License\n\nCopyright (c) Meta'],
    ['BSD-3-Clause', 'Copyright (c) Meta\n\nRedistribution'],
    ['(MIT OR Apache-2.0)', 'MIT License\n\nCopyright (c) Meta'],
    ['(Apache-2.0 OR MIT)', 'MIT License\n\nCopyright (c) Meta'],
    ['Unlicense', 'This is free and unencumbered software'],
  ])('%s', (expression, start) => {
    const text = declaredText(expression, 'Copyright (c) Meta');
    expect(text?.startsWith(start)).toBe(true);
    expect(licenceProblem(text!)).toBeUndefined();
  });

  test('none for a licence it has no text of, nor for one that needs a copyright line it lacks', () => {
    expect(declaredText('Apache-2.0', 'Copyright (c) Meta')).toBeUndefined();
    expect(declaredText('MIT', undefined)).toBeUndefined();
  });

  test.each([
    [
      'the first header of its files',
      ['no notice here', '/**\n * Copyright (c) Meta Platforms, Inc. and affiliates.\n *\n'],
      undefined,
      'Copyright (c) Meta Platforms, Inc. and affiliates.',
    ],
    ['its author, without mail', [''], 'Felix Boehm <me@feedic.com>', 'Copyright (c) Felix Boehm'],
    ['its author object', [''], { name: 'Ann' }, 'Copyright (c) Ann'],
    ['nothing', [''], undefined, undefined],
  ] as const)('the copyright line: %s', (_case, texts, author, notice) => {
    expect(copyrightNotice([...texts], author)).toBe(notice);
  });
});
