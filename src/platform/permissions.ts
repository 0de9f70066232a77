/** The runtime permissions the app asks for, named independently of a platform. */
export type AppPermission =
  | 'microphone'
  | 'notifications'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'locationWhenInUse'
  | 'camera';

/**
 * `blocked`: denied for good, only the app's system settings can change it.
 * `unavailable`: the platform has no such permission.
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable';

export interface PermissionsPort {
  /** The current status of each permission, in the order given. */
  statuses(permissions: readonly AppPermission[]): Promise<PermissionStatus[]>;
  /** Asks for all of them in one system request; yields the statuses afterwards. */
  request(permissions: readonly AppPermission[]): Promise<PermissionStatus[]>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  /** Whether `openSettings` can open anything here (a web page cannot open the browser's settings). */
  readonly opensSettings: boolean;
}

// Platforms without a file of their own use the browser implementation.
export { platformPermissions } from './permissions.web';
