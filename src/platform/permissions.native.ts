import { Camera, type PermissionResponse } from 'expo-camera';
import { Linking, PermissionsAndroid, type Permission } from 'react-native';

import type { AppPermission, PermissionStatus, PermissionsPort } from './permissions';

const P = PermissionsAndroid.PERMISSIONS;

const androidNames: Record<Exclude<AppPermission, 'camera'>, Permission> = {
  microphone: P.RECORD_AUDIO,
  notifications: P.POST_NOTIFICATIONS,
  bluetoothScan: P.BLUETOOTH_SCAN,
  bluetoothConnect: P.BLUETOOTH_CONNECT,
  locationWhenInUse: P.ACCESS_FINE_LOCATION,
};

const fromResult: Record<string, PermissionStatus> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

/**
 * The camera's answer as Expo's permission service gives it. Android itself
 * only says granted or not before a request; Expo also remembers which
 * permissions it has asked for (kept across launches), and for one it asked
 * and that is still refused, `canAskAgain` is whether the system would show
 * its dialog again. So a camera refused for good reads as blocked before any
 * tap, and reads as granted again once allowed in the system settings.
 */
export function cameraStatusOf(response: PermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

// The camera goes through Expo, so that its requests are the ones Expo
// remembers; the others need only granted or not before asking.
async function statusOf(permission: AppPermission): Promise<PermissionStatus> {
  if (permission === 'camera') return cameraStatusOf(await Camera.getCameraPermissionsAsync());
  return (await PermissionsAndroid.check(androidNames[permission])) ? 'granted' : 'denied';
}

export const platformPermissions: PermissionsPort = {
  statuses: (permissions) => Promise.all(permissions.map(statusOf)),
  async request(permissions) {
    const others = permissions.filter((p): p is Exclude<AppPermission, 'camera'> => p !== 'camera');
    const names = others.map((p) => androidNames[p]);
    const answer = names.length > 0 ? await PermissionsAndroid.requestMultiple(names) : {};
    const camera = permissions.includes('camera')
      ? cameraStatusOf(await Camera.requestCameraPermissionsAsync())
      : undefined;
    return permissions.map((p) =>
      p === 'camera'
        ? (camera ?? 'denied')
        : (fromResult[(answer as Record<string, string>)[androidNames[p]] ?? ''] ?? 'denied'),
    );
  },
  openSettings: () => Linking.openSettings(),
  opensSettings: true,
};
