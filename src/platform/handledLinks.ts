import type { CryptoPort } from './cryptoPort';
import { platformCrypto } from './crypto';
import { openPreferences, type PreferenceStore } from './preferences';

/** Preference key of the digests, oldest first. */
export const handledLinksKey = 'handled_links';

/** How many handled codes are kept; older ones drop out. */
export const handledLinksBound = 50;

const digestPattern = /^[0-9a-f]{64}$/;

/**
 * The claim codes whose links the app has already dealt with for good (claimed,
 * found spent, turned down by the user), so that a link the platform hands
 * over again (Android relaunching the app from Recents with its first intent,
 * a bookmark of the web claim page) is not acted on a second time.
 *
 * Only SHA-256 digests are stored, never a code: the preference store is not
 * secret. Codes remembered by this process are also held in memory, so that a
 * check right after `remember` already sees them while the write is running.
 */
export class HandledLinks {
  /** Codes remembered since the app started; checked before any await ends. */
  private readonly recent = new Set<string>();
  /** Digests as stored, oldest first; undefined until loaded. */
  private digests: string[] | undefined;
  private prefs: PreferenceStore | undefined;
  private loading: Promise<void> | undefined;
  /** The chain of writes: each writes the list as it is when its turn comes. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<PreferenceStore> = openPreferences,
    private readonly crypto: CryptoPort = platformCrypto,
  ) {}

  /** Whether `code` was dealt with before, by this run or an earlier one. */
  async holds(code: string): Promise<boolean> {
    if (this.recent.has(code)) return true;
    const digest = await this.digestOf(code);
    await this.load();
    // Looked at again: the code may have been remembered while this check waited.
    return this.recent.has(code) || (this.digests ?? []).includes(digest);
  }

  /**
   * Marks `code` as dealt with. Resolves once it is stored; a storage failure
   * is swallowed (the code is still known to this run), so that a caller
   * never fails for the sake of this record.
   */
  async remember(code: string): Promise<void> {
    this.recent.add(code);
    try {
      const digest = await this.digestOf(code);
      await this.load();
      const kept = (this.digests ?? []).filter((d) => d !== digest);
      kept.push(digest);
      this.digests = kept.slice(-handledLinksBound);
      await this.write();
    } catch {
      // Not stored: a later run may offer this link once more, which is what happened before.
    }
  }

  private write(): Promise<void> {
    const turn = this.writing.then(async () => {
      if (this.prefs && this.digests) await this.prefs.setStringList(handledLinksKey, this.digests);
    });
    this.writing = turn.catch(() => undefined);
    return turn;
  }

  private load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const prefs = await this.open();
        const stored = (await prefs.getStringList(handledLinksKey)) ?? [];
        this.prefs = prefs;
        this.digests = [...new Set(stored.filter((d) => digestPattern.test(d)))].slice(
          -handledLinksBound,
        );
      } catch {
        // Unreadable: nothing counts as handled, and nothing is written over it.
        this.digests = [];
      }
    })();
    return this.loading;
  }

  private async digestOf(code: string): Promise<string> {
    const bytes = await this.crypto.sha256(new TextEncoder().encode(code));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
