import { Linking, PermissionsAndroid, type Permission } from 'react-native';

import type { AppPermission, PermissionStatus, PermissionsPort } from './permissions';

const P = PermissionsAndroid.PERMISSIONS;

const androidNames: Record<AppPermission, Permission> = {
  microphone: P.RECORD_AUDIO,
  notifications: P.POST_NOTIFICATIONS,
  bluetoothScan: P.BLUETOOTH_SCAN,
  bluetoothConnect: P.BLUETOOTH_CONNECT,
  locationWhenInUse: P.ACCESS_FINE_LOCATION,
  camera: P.CAMERA,
};

const fromResult: Record<string, PermissionStatus> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'blocked',
};

export const platformPermissions: PermissionsPort = {
  statuses(permissions) {
    // Android only tells granted or not before asking; "blocked" shows up in
    // the answer to a request.
    return Promise.all(
      permissions.map(async (p) =>
        (await PermissionsAndroid.check(androidNames[p])) ? 'granted' : 'denied',
      ),
    );
  },
  async request(permissions) {
    const names = permissions.map((p) => androidNames[p]);
    const answer = await PermissionsAndroid.requestMultiple(names);
    return names.map((n) => fromResult[answer[n] ?? ''] ?? 'denied');
  },
  openSettings: () => Linking.openSettings(),
};
