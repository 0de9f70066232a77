import * as Clipboard from 'expo-clipboard';

import { QrScanner } from '../connect/QrScanner';
import { platformBrowser } from './browser';
import { sleep, systemClock } from './clock';
import { platformPermissions } from './permissions';
import type { PlatformPorts } from './ports';

/** The real platform services of the running app. */
export const platformPorts: PlatformPorts = {
  permissions: platformPermissions,
  browser: platformBrowser,
  clipboard: {
    async getText() {
      try {
        return (await Clipboard.hasStringAsync()) ? await Clipboard.getStringAsync() : undefined;
      } catch {
        return undefined;
      }
    },
  },
  QrScanner,
  clock: systemClock,
  pause: (ms) => sleep(systemClock, ms),
};
