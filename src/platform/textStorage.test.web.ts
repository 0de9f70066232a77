import { openPreferences } from './preferences';
import { textStorage } from './textStorage';

beforeEach(() => localStorage.clear());

describe("the browser's text storage", () => {
  test('keeps each text in localStorage under its own key, as AsyncStorage did', async () => {
    // Written by a release that stored through AsyncStorage's web build.
    localStorage.setItem('theme_mode', '"dark"');
    const preferences = await openPreferences();
    expect(await preferences.getString('theme_mode')).toBe('dark');
    await preferences.setStringList('favourites', ['photo', 'video']);
    expect(localStorage.getItem('favourites')).toBe('["photo","video"]');
    await preferences.remove('theme_mode');
    expect(localStorage.getItem('theme_mode')).toBeNull();
    expect(await textStorage.getItem('theme_mode')).toBeNull();
  });

  test('a storage that refuses a write rejects the write instead of throwing', async () => {
    const full = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      const writing = textStorage.setItem('k', 'v');
      await expect(writing).rejects.toThrow('full');
    } finally {
      full.mockRestore();
    }
  });
});
