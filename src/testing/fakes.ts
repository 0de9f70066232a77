import type { SecretStore } from '../account/accountStore';
import type { AppPermission, PermissionStatus, PermissionsPort } from '../platform/permissions';
import {
  JsonPreferenceStore,
  type PreferenceStore,
  type TextStorage,
} from '../platform/preferences';
import { setLogSink } from '../platform/debugLog';
import type { TabSync } from '../platform/tabSyncPort';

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

/**
 * A secret store whose writes and deletes can be held open: a write or delete
 * that `hold` matches waits until the test lets it through, the way a slow
 * key store would keep it waiting.
 */
export class GatedSecretStore extends MemorySecretStore {
  private readonly gates: {
    match: (key: string, value: string | undefined) => boolean;
    release: Promise<void>;
  }[] = [];

  /** Holds the next write (or delete, with value undefined) that `match` accepts. */
  hold(match: (key: string, value: string | undefined) => boolean): { release: () => void } {
    let release!: () => void;
    const gate = { match, release: new Promise<void>((resolve) => (release = resolve)) };
    this.gates.push(gate);
    return { release };
  }

  private async pass(key: string, value: string | undefined): Promise<void> {
    const i = this.gates.findIndex((g) => g.match(key, value));
    if (i < 0) return;
    const [gate] = this.gates.splice(i, 1);
    await gate!.release;
  }

  override async write(key: string, value: string) {
    await this.pass(key, value);
    return super.write(key, value);
  }

  override async delete(key: string) {
    await this.pass(key, undefined);
    return super.delete(key);
  }
}

/**
 * Tabs of one browser profile, in memory: named locks that one tab holds at a
 * time, and announcements that reach every other tab.
 */
export class FakeTabs {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly listeners = new Set<{ tab: number; listener: () => void }>();
  private next = 0;
  /** How many times each lock was taken, for tests that want to see it used. */
  readonly taken = new Map<string, number>();

  tab(): TabSync {
    const id = this.next++;
    return {
      shared: true,
      exclusive: <T>(name: string, work: () => Promise<T>): Promise<T> => {
        this.taken.set(name, (this.taken.get(name) ?? 0) + 1);
        const before = this.tails.get(name) ?? Promise.resolve();
        const run = before.then(work);
        this.tails.set(
          name,
          run.then(
            () => undefined,
            () => undefined,
          ),
        );
        return run;
      },
      announce: () => {
        for (const l of [...this.listeners]) if (l.tab !== id) l.listener();
      },
      listen: (listener) => {
        const entry = { tab: id, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }
}
