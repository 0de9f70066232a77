import { Notifier } from '../core/notifier';
import { openPreferences, type PreferenceStore } from '../platform/preferences';

const askedPermissionsKey = 'asked_permissions';
const accountDeferredKey = 'account_deferred';
const favouritesKey = 'favourites';
const legacyApiKeyKey = 'tarnok_api_key';

/**
 * The app's plain, non-secret settings. Created empty; `load` fills it once
 * at start-up. Until then the setters change memory only.
 */
/** What `load` reads from the preference store, before any of it is applied. */
export interface SettingsRead {
  prefs: PreferenceStore;
  askedPermissions: readonly string[];
  accountDeferred: boolean;
  favouriteIds: readonly string[] | undefined;
  legacyApiKey: string | undefined;
}

export class AppSettings extends Notifier {
  private prefs: PreferenceStore | undefined;
  private _legacyApiKey: string | undefined;
  private _askedPermissions: readonly string[] = [];
  private _accountDeferred = false;
  private _favouriteIds: readonly string[] | undefined;
  /**
   * Favourites writes not yet answered, oldest first, each with the list that
   * memory goes back to should it fail and no later one follow it.
   */
  private _favouriteWrites: {
    ids: readonly string[] | undefined;
    before: readonly string[] | undefined;
  }[] = [];

  constructor(private readonly open: () => Promise<PreferenceStore> = openPreferences) {
    super();
  }

  /** Ids of the permission asks shown once, in the order they were shown. */
  get askedPermissions(): ReadonlySet<string> {
    return new Set(this._askedPermissions);
  }

  /** The user chose to go on without an account for now. */
  get accountDeferred(): boolean {
    return this._accountDeferred;
  }

  /** Favourite feature ids in display order; undefined when the user never chose any. */
  get favouriteIds(): readonly string[] | undefined {
    return this._favouriteIds;
  }

  async load(): Promise<void> {
    this.apply(await this.read());
  }

  /**
   * Reads every key `load` needs, all at once, and changes nothing: the
   * start-up screen issues this with the other stores' reads and applies the
   * results in its own order.
   */
  async read(): Promise<SettingsRead> {
    const prefs = await this.open();
    const [asked, deferred, favourites, legacyApiKey] = await Promise.all([
      prefs.getStringList(askedPermissionsKey),
      prefs.getBool(accountDeferredKey),
      prefs.getStringList(favouritesKey),
      legacyApiKeyOf(prefs),
    ]);
    return {
      prefs,
      askedPermissions: dedupe(asked ?? []),
      accountDeferred: deferred ?? false,
      favouriteIds: favourites ? Object.freeze([...favourites]) : undefined,
      legacyApiKey,
    };
  }

  /** Takes what `read` found as the settings, and notifies. */
  apply(read: SettingsRead): void {
    this.prefs = read.prefs;
    this._askedPermissions = read.askedPermissions;
    this._accountDeferred = read.accountDeferred;
    this._favouriteIds = read.favouriteIds;
    this._legacyApiKey = read.legacyApiKey;
    this.notifyListeners();
  }

  /**
   * Hands over an API key an older release kept in plain preferences, as
   * `load` found it. The key stays there until `forgetLegacyApiKey`, which
   * the caller calls once the account holds what was made of it: a start
   * whose secret store fails loses nothing and tries again next time.
   */
  async takeLegacyApiKey(): Promise<string | undefined> {
    if (!this.prefs) return undefined;
    return this._legacyApiKey;
  }

  /** Deletes the older release's key from the plain preferences. */
  async forgetLegacyApiKey(): Promise<void> {
    if (!this.prefs) return;
    await this.prefs.remove(legacyApiKeyKey);
    this._legacyApiKey = undefined;
  }

  /**
   * A write that fails still leaves the choice in memory for this run (and
   * notifies), then fails: the user's choice holds until the app ends.
   */
  async setAccountDeferred(value: boolean): Promise<void> {
    this._accountDeferred = value;
    try {
      if (this.prefs) await this.prefs.setBool(accountDeferredKey, value);
    } finally {
      this.notifyListeners();
    }
  }

  async markPermissionAsked(id: string): Promise<void> {
    if (!this._askedPermissions.includes(id)) {
      this._askedPermissions = Object.freeze([...this._askedPermissions, id]);
    }
    if (this.prefs) await this.prefs.setStringList(askedPermissionsKey, this._askedPermissions);
  }

  /**
   * Keeps the new list in memory, stores it, then notifies. When the write
   * fails, memory goes back to the list it replaced, so that the next edit
   * (built from memory) does not store the failed one with it; a later write
   * still under way decides instead, and falls back past the failed one.
   */
  async setFavouriteIds(ids: readonly string[]): Promise<void> {
    const write = { ids: Object.freeze([...ids]), before: this._favouriteIds };
    this._favouriteIds = write.ids;
    if (!this.prefs) {
      this.notifyListeners();
      return;
    }
    this._favouriteWrites.push(write);
    try {
      await this.prefs.setStringList(favouritesKey, write.ids);
    } catch (failure) {
      const writes = this._favouriteWrites;
      const next = writes[writes.indexOf(write) + 1];
      if (next) next.before = write.before;
      else this._favouriteIds = write.before;
      throw failure;
    } finally {
      this._favouriteWrites.splice(this._favouriteWrites.indexOf(write), 1);
      this.notifyListeners();
    }
  }
}

/** Read in this store's own encoding (a JSON text) and in an older release's plain form. */
async function legacyApiKeyOf(prefs: PreferenceStore): Promise<string | undefined> {
  const key = await prefs.getString(legacyApiKeyKey);
  if (key !== undefined) return key;
  const raw = await prefs.getRawText(legacyApiKeyKey);
  return raw !== undefined && !isJson(raw) ? raw : undefined;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function dedupe(ids: readonly string[]): readonly string[] {
  return Object.freeze([...new Set(ids)]);
}
