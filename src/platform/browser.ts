import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { BrowserPort } from './ports';

/** The in-app browser view (Custom Tabs on Android, a new tab on the web), else another app. */
export const platformBrowser: BrowserPort = {
  async openInApp(url) {
    try {
      await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  },
  async openExternal(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
