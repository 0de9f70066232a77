import type { AppPermission, PermissionStatus, PermissionsPort } from './permissions';

// Browsers know three of the app's permissions; Bluetooth and location are
// never asked for on the web (the plan sees no Android version there).
type BrowserPermission = 'microphone' | 'camera' | 'notifications';

const browserNames: Partial<Record<AppPermission, BrowserPermission>> = {
  microphone: 'microphone',
  camera: 'camera',
  notifications: 'notifications',
};

async function statusOf(permission: AppPermission): Promise<PermissionStatus> {
  const name = browserNames[permission];
  if (!name) return 'unavailable';
  if (name === 'notifications' && typeof Notification !== 'undefined') {
    if (Notification.permission === 'granted') return 'granted';
    if (Notification.permission === 'denied') return 'blocked';
    return 'denied';
  }
  try {
    const result = await navigator.permissions.query({ name: name as PermissionName });
    if (result.state === 'granted') return 'granted';
    if (result.state === 'denied') return 'blocked';
    return 'denied';
  } catch {
    return typeof navigator?.mediaDevices?.getUserMedia === 'function' ? 'denied' : 'unavailable';
  }
}

async function ask(permissions: readonly AppPermission[]): Promise<void> {
  const wanted = new Set(permissions.map((p) => browserNames[p]));
  const audio = wanted.has('microphone');
  const video = wanted.has('camera');
  if ((audio || video) && navigator.mediaDevices?.getUserMedia) {
    try {
      // The browser asks when a page first opens the device; close it at once.
      const stream = await navigator.mediaDevices.getUserMedia({ audio, video });
      stream.getTracks().forEach((t) => t.stop());
    } catch {
      // Refused or no such device: the status read afterwards tells.
    }
  }
  if (wanted.has('notifications') && typeof Notification !== 'undefined') {
    try {
      await Notification.requestPermission();
    } catch {
      // Some browsers refuse outside a user gesture.
    }
  }
}

export const platformPermissions: PermissionsPort = {
  statuses: (permissions) => Promise.all(permissions.map(statusOf)),
  async request(permissions) {
    await ask(permissions);
    return Promise.all(permissions.map(statusOf));
  },
  // A page cannot open the browser's site settings; the connect page explains instead.
  openSettings: async () => {},
  opensSettings: false,
};
