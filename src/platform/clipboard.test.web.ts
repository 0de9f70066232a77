import { platformClipboard } from './clipboard';

// The browser's clipboard as the page meets it: some text, none, a refusal
// (the user said no to the site reading it), or no clipboard at all (a page
// not served over a secure connection).
const clipboards: [string, Clipboard | undefined, string | undefined][] = [
  ['a key copied from the PC site', { readText: async () => 'sk-1234' } as Clipboard, 'sk-1234'],
  ['an empty clipboard', { readText: async () => '' } as Clipboard, undefined],
  [
    'reading refused',
    {
      readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    } as unknown as Clipboard,
    undefined,
  ],
  ['no clipboard on the page', undefined, undefined],
];

describe('the web clipboard', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else delete (navigator as { clipboard?: Clipboard }).clipboard;
  });

  test.each(clipboards)('%s', async (_, clipboard, expected) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    await expect(platformClipboard.getText()).resolves.toBe(expected);
  });
});
