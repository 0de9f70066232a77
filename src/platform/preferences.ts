import { textStorage } from './textStorage';

/**
 * The plain, non-secret preference store: texts, flags, integers and lists of
 * texts by key. A value of another type than asked for reads as missing.
 * Never put a secret here: on the web it lands in localStorage.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  /** The stored text itself, whatever it encodes; for values an older release wrote. */
  getRawText(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the store itself needs from a platform: texts by key. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Keeps each value as its JSON text, so that a flag, an integer and a text
 * stay apart. Values written by hand or by another app version that are not
 * such JSON read as missing, never as an error.
 */
export class JsonPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  private async read(key: string): Promise<unknown> {
    const text = await this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  async getString(key: string) {
    const v = await this.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  async getBool(key: string) {
    const v = await this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  async getInt(key: string) {
    const v = await this.read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  async getStringList(key: string) {
    const v = await this.read(key);
    return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
  }

  async getRawText(key: string) {
    return (await this.storage.getItem(key)) ?? undefined;
  }

  setString(key: string, value: string) {
    return this.storage.setItem(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean) {
    return this.storage.setItem(key, JSON.stringify(value));
  }

  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return this.storage.setItem(key, JSON.stringify(value));
  }

  setStringList(key: string, value: readonly string[]) {
    return this.storage.setItem(key, JSON.stringify([...value]));
  }

  remove(key: string) {
    return this.storage.removeItem(key);
  }
}

/**
 * The app's preference store: AsyncStorage's storage on Android,
 * localStorage in the browser.
 */
export async function openPreferences(): Promise<PreferenceStore> {
  return new JsonPreferenceStore(textStorage);
}
