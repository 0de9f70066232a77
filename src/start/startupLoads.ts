import type { AppServices } from '../frame/services';

type Outcome<T> = { ok: true; value: T } | { ok: false };

/** Settles without ever rejecting, so a read that fails early is not an unhandled rejection. */
function outcome<T>(pending: Promise<T>): Promise<Outcome<T>> {
  return pending.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );
}

/**
 * Loads what the app keeps: the settings, the usage counters and the stored
 * account, adopting an API key left by an older release. The three reads do
 * not depend on each other, so they are issued at once; their results are
 * applied in this order, each after the one before, so that what screens see
 * and what is stored are as when each read waited for the previous one. A
 * store that fails to answer leaves its defaults in place rather than keeping
 * the user at the start-up screen.
 */
export async function loadWhatIsKept({
  settings,
  usage,
  account,
}: Pick<AppServices, 'settings' | 'usage' | 'account'>): Promise<void> {
  const settingsRead = outcome(settings.read());
  const usageRead = outcome(usage.read());
  const storedRead = outcome(account.readStored());

  const kept = await settingsRead;
  if (kept.ok) settings.apply(kept.value);
  const counts = await usageRead;
  if (counts.ok) usage.apply(counts.value);
  const legacy = await settings.takeLegacyApiKey().catch(() => undefined);
  const stored = await storedRead;
  // The older release's key leaves the plain preferences only once the
  // account is stored; a failing secret store keeps it for the next start.
  if (stored.ok) {
    await account
      .adopt(stored.value, legacy)
      .then(() => settings.forgetLegacyApiKey())
      .catch(() => {});
  }
}
