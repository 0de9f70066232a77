import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { PhoneReply } from './phoneInfo';

/**
 * Android's SDK level and a name the user would recognise: the name they
 * gave the phone, else its maker and model.
 *
 * (An earlier version of the app read these over a method channel
 * "tarnok/device" with the method "info".)
 */
export async function info(): Promise<PhoneReply | undefined> {
  const sdk = typeof Platform.Version === 'number' ? Platform.Version : undefined;
  const name = Device.deviceName ?? joinName(Device.manufacturer, Device.modelName);
  return { sdk, name };
}

function joinName(maker: string | null, model: string | null): string | undefined {
  if (!model) return undefined;
  if (!maker || model.toLowerCase().startsWith(maker.toLowerCase())) return model;
  return `${maker} ${model}`;
}
