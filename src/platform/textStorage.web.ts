import type { TextStorage } from './preferences';

/**
 * Texts by key in the page's localStorage, under the key itself, exactly as
 * AsyncStorage's web build keeps them (so what it wrote reads back), without
 * that library: its merge functions, which the app never calls, bring a
 * library of their own. A storage that refuses (full, or turned off) rejects.
 */
export const textStorage: TextStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
