import type { ClipboardPort } from './ports';

/**
 * The browser's clipboard, read as plain text only: a key is text, and the
 * clipboard library's web side would bring its image and HTML conversions
 * into the page for nothing. Empty, refused (the user said no) or missing
 * (an insecure page) all read as nothing there.
 */
export const platformClipboard: ClipboardPort = {
  async getText() {
    try {
      const text = await navigator.clipboard.readText();
      return text === '' ? undefined : text;
    } catch {
      return undefined;
    }
  },
};
