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
export class AppSettings extends Notifier {
  private prefs: PreferenceStore | undefined;
  private _askedPermissions: readonly string[] = [];
  private _accountDeferred = false;
  private _favouriteIds: readonly string[] | undefined;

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
    const prefs = await this.open();
    this.prefs = prefs;
    this._askedPermissions = dedupe((await prefs.getStringList(askedPermissionsKey)) ?? []);
    this._accountDeferred = (await prefs.getBool(accountDeferredKey)) ?? false;
    const favourites = await prefs.getStringList(favouritesKey);
    this._favouriteIds = favourites ? Object.freeze([...favourites]) : undefined;
    this.notifyListeners();
  }

  /**
   * Hands over an API key an older release kept in plain preferences. The key
   * stays there until `forgetLegacyApiKey`, which the caller calls once the
   * account holds what was made of it: a start whose secret store fails
   * loses nothing and tries again next time. Read in this store's own
   * encoding (a JSON text) and in the older release's plain form.
   */
  async takeLegacyApiKey(): Promise<string | undefined> {
    if (!this.prefs) return undefined;
    const key = await this.prefs.getString(legacyApiKeyKey);
    if (key !== undefined) return key;
    const raw = await this.prefs.getRawText(legacyApiKeyKey);
    return raw !== undefined && !isJson(raw) ? raw : undefined;
  }

  /** Deletes the older release's key from the plain preferences. */
  async forgetLegacyApiKey(): Promise<void> {
    if (this.prefs) await this.prefs.remove(legacyApiKeyKey);
  }

  async setAccountDeferred(value: boolean): Promise<void> {
    this._accountDeferred = value;
    if (this.prefs) await this.prefs.setBool(accountDeferredKey, value);
    this.notifyListeners();
  }

  async markPermissionAsked(id: string): Promise<void> {
    if (!this._askedPermissions.includes(id)) {
      this._askedPermissions = Object.freeze([...this._askedPermissions, id]);
    }
    if (this.prefs) await this.prefs.setStringList(askedPermissionsKey, this._askedPermissions);
  }

  async setFavouriteIds(ids: readonly string[]): Promise<void> {
    this._favouriteIds = Object.freeze([...ids]);
    if (this.prefs) await this.prefs.setStringList(favouritesKey, this._favouriteIds);
    this.notifyListeners();
  }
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
