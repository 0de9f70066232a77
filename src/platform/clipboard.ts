import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './ports';

/** The phone's clipboard: its plain text, or undefined when it holds none or cannot be read. */
export const platformClipboard: ClipboardPort = {
  async getText() {
    try {
      return (await Clipboard.hasStringAsync()) ? await Clipboard.getStringAsync() : undefined;
    } catch {
      return undefined;
    }
  },
};
