import { Camera } from 'expo-camera';
import {
  AppState,
  Linking,
  PermissionsAndroid,
  TurboModuleRegistry,
  type Permission,
  type TurboModule,
} from 'react-native';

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

/** What is known of one permission after a request. */
export interface AskOutcome {
  granted: boolean;
  /** shouldShowRequestPermissionRationale before the request. */
  rationaleBefore: boolean;
  /** …and after it. */
  rationaleAfter: boolean;
  /** Whether the system showed its question (the app's activity was paused meanwhile). */
  shown: boolean;
}

/**
 * The status a request leaves. Android answers a refused request the same
 * way whether the user refused or only tapped outside the question, and both
 * React Native's PermissionsModule and Expo's PermissionsService read a
 * refusal without the rationale flag as "never ask again". But the flag is
 * also absent after a question that was only dismissed: it is set by a first
 * refusal, and cleared only by the refusal that ends the asking (the second
 * one from Android 11 on, the "don't ask again" box before that, which is
 * offered only once the flag is set). So a request ends the asking only when
 * the flag was set before it, or when the system answered without showing
 * anything (it stopped asking earlier).
 */
export function askedStatus({
  granted,
  rationaleBefore,
  rationaleAfter,
  shown,
}: AskOutcome): PermissionStatus {
  if (granted) return 'granted';
  if (rationaleAfter) return 'denied';
  return rationaleBefore || !shown ? 'blocked' : 'denied';
}

/**
 * Permissions a request found refused for good in this process. A status
 * read cannot tell "refused for good" from "asked and dismissed" (neither
 * has the rationale flag), so it reads blocked only for these; after a
 * restart the next request finds out again, without a question shown.
 */
const knownBlocked = new Set<Permission>();

/** Forgets what requests found; for tests. */
export function resetKnownBlocked(): void {
  knownBlocked.clear();
}

/** The part of React Native's permission module that its JavaScript wrapper keeps to itself. */
interface RationaleModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

/** Android's rationale flag: the user has refused the permission, and would be asked again. */
async function rationale(name: Permission): Promise<boolean> {
  const module = TurboModuleRegistry.get<RationaleModule>('PermissionsAndroid');
  return module ? module.shouldShowRequestPermissionRationale(name) : false;
}

// The camera's grant is read and asked through Expo, so that its requests are
// the ones Expo's camera view remembers; the others through React Native.
async function isGranted(permission: AppPermission): Promise<boolean> {
  if (permission === 'camera') return (await Camera.getCameraPermissionsAsync()).granted;
  return PermissionsAndroid.check(androidNames[permission]);
}

async function statusOf(permission: AppPermission): Promise<PermissionStatus> {
  const name = androidNames[permission];
  if (await isGranted(permission)) {
    knownBlocked.delete(name);
    return 'granted';
  }
  if (await rationale(name)) return 'denied';
  return knownBlocked.has(name) ? 'blocked' : 'denied';
}

/**
 * Runs `request` and tells whether the system showed a question meanwhile:
 * the question is an activity of its own, which pauses the app's (React
 * Native reports the app as no longer active, and its window loses focus).
 */
async function watchingForQuestion<T>(request: () => Promise<T>): Promise<[T, boolean]> {
  let shown = false;
  const change = AppState.addEventListener('change', (state) => {
    if (state !== 'active') shown = true;
  });
  const blur = AppState.addEventListener('blur', () => {
    shown = true;
  });
  try {
    const value = await request();
    return [value, shown];
  } finally {
    change.remove();
    blur.remove();
  }
}

/** Which permissions were granted, and which were asked with a question shown. */
interface Asked {
  granted: Set<AppPermission>;
  shown: Set<AppPermission>;
}

// The others in one system request, then the camera in its own; each is
// watched on its own, so that a question shown for one does not count for a
// permission the system refused without asking. (Within one request Android
// shows the questions it still asks; one it no longer asks then reads as
// dismissed, and the next request of it alone finds it refused for good.)
async function requestAll(permissions: readonly AppPermission[]): Promise<Asked> {
  const asked: Asked = { granted: new Set(), shown: new Set() };
  const others = permissions.filter((p) => p !== 'camera');
  if (others.length > 0) {
    const [answer, shown] = await watchingForQuestion(() =>
      PermissionsAndroid.requestMultiple(others.map((p) => androidNames[p])),
    );
    for (const p of others) {
      if (answer[androidNames[p]] === PermissionsAndroid.RESULTS.GRANTED) asked.granted.add(p);
      if (shown) asked.shown.add(p);
    }
  }
  if (permissions.includes('camera')) {
    const [answer, shown] = await watchingForQuestion(() => Camera.requestCameraPermissionsAsync());
    if (answer.granted) asked.granted.add('camera');
    if (shown) asked.shown.add('camera');
  }
  return asked;
}

export const platformPermissions: PermissionsPort = {
  statuses: (permissions) => Promise.all(permissions.map(statusOf)),
  async request(permissions) {
    const names = permissions.map((p) => androidNames[p]);
    const before = await Promise.all(names.map(rationale));
    const asked = await requestAll(permissions);
    const after = await Promise.all(names.map(rationale));
    return permissions.map((p, i) => {
      const status = askedStatus({
        granted: asked.granted.has(p),
        rationaleBefore: before[i]!,
        rationaleAfter: after[i]!,
        shown: asked.shown.has(p),
      });
      if (status === 'blocked') knownBlocked.add(names[i]!);
      else knownBlocked.delete(names[i]!);
      return status;
    });
  },
  openSettings: () => Linking.openSettings(),
  opensSettings: true,
};
