import * as Device from 'expo-device';
import { Linking, Platform } from 'react-native';

import {
  deviceChannelName,
  linksChannelName,
  MissingPluginError,
  type ChannelRegistry,
} from './methodChannel';

/**
 * Android's side of the two channels. Links: the URL that started the app,
 * then every URL Android hands over later; the latest waits until the app
 * takes it. Device: the SDK level and a name the user would recognise.
 */
export function installPlatformSide(registry: ChannelRegistry): void {
  let waiting: string | null = null;
  // The launching URL is read once; later URLs arrive as events.
  let initial: Promise<void> | null = Linking.getInitialURL()
    .then((url) => {
      if (url && waiting === null) waiting = url;
    })
    .catch(() => {});

  Linking.addEventListener('url', ({ url }) => {
    waiting = url;
    registry.callApp(linksChannelName, 'linkAvailable').catch(() => {});
  });

  registry.setPlatformHandler(linksChannelName, async (method) => {
    if (method !== 'takeLink') throw new MissingPluginError(linksChannelName, method);
    if (initial) {
      await initial;
      initial = null;
    }
    const link = waiting;
    waiting = null;
    return link;
  });

  registry.setPlatformHandler(deviceChannelName, async (method) => {
    if (method !== 'info') throw new MissingPluginError(deviceChannelName, method);
    const sdk = typeof Platform.Version === 'number' ? Platform.Version : undefined;
    const name = Device.deviceName ?? joinName(Device.manufacturer, Device.modelName);
    return { sdk, name };
  });
}

function joinName(maker: string | null, model: string | null): string | undefined {
  if (!model) return undefined;
  if (!maker || model.toLowerCase().startsWith(maker.toLowerCase())) return model;
  return `${maker} ${model}`;
}
