import type { SecretStore } from '../account/accountStore';
import type { AppPermission, PermissionStatus, PermissionsPort } from '../platform/permissions';
import {
  JsonPreferenceStore,
  type PreferenceStore,
  type TextStorage,
} from '../platform/preferences';
import { setLogSink } from '../platform/debugLog';

/** Secret texts in memory; while `broken` is set every operation fails. */
export class MemorySecretStore implements SecretStore {
  readonly items = new Map<string, string>();
  broken = false;

  private check() {
    if (this.broken) throw new Error('key store unavailable');
  }

  async read(key: string) {
    this.check();
    return this.items.get(key);
  }

  async write(key: string, value: string) {
    this.check();
    this.items.set(key, value);
  }

  async delete(key: string) {
    this.check();
    this.items.delete(key);
  }
}

/** Preference texts in memory, as the platform would keep them. */
export class MemoryTextStorage implements TextStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    this.items.delete(key);
  }
}

export function memoryPreferences(storage = new MemoryTextStorage()): {
  storage: MemoryTextStorage;
  open: () => Promise<PreferenceStore>;
} {
  const prefs = new JsonPreferenceStore(storage);
  return { storage, open: async () => prefs };
}

/**
 * Runtime permissions as a phone would answer: `granted` lists what is
 * granted; a request grants what `grantOnRequest` says.
 */
export class FakePermissions implements PermissionsPort {
  readonly granted = new Set<AppPermission>();
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;
  opensSettings = true;

  constructor(private readonly grantOnRequest = true) {}

  async statuses(permissions: readonly AppPermission[]): Promise<PermissionStatus[]> {
    return permissions.map((p) => (this.granted.has(p) ? 'granted' : 'denied'));
  }

  async request(permissions: readonly AppPermission[]): Promise<PermissionStatus[]> {
    this.requests.push([...permissions]);
    if (this.grantOnRequest) permissions.forEach((p) => this.granted.add(p));
    return this.statuses(permissions);
  }

  async openSettings() {
    this.settingsOpened++;
  }
}

/** Collects debug-log lines from now until `stop`. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}
