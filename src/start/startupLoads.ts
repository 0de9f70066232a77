import type { StoredAccount } from '../account/accountStore';
import type { AppServices } from '../frame/services';

type Outcome<T> = { ok: true; value: T } | { ok: false };

/** Settles without ever rejecting, so a read that fails early is not an unhandled rejection. */
function outcome<T>(pending: Promise<T>): Promise<Outcome<T>> {
  return pending.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );
}

type KeptServices = Pick<AppServices, 'settings' | 'usage' | 'account'>;

function issueReads({ settings, usage, account }: KeptServices) {
  return {
    settings: outcome(settings.read()),
    usage: outcome(usage.read()),
    stored: outcome(account.readStored()),
  };
}

const readsAhead = new WeakMap<KeptServices, ReturnType<typeof issueReads>>();

/**
 * Starts the reads of what the app keeps as soon as the services exist, so
 * that the stores answer while the start-up screen's first frame is built
 * and drawn. Only reads: nothing is applied until that screen loads (below),
 * which then takes these reads instead of issuing its own.
 */
export function readWhatIsKeptAhead(services: KeptServices): void {
  if (!readsAhead.has(services)) readsAhead.set(services, issueReads(services));
}

/**
 * Loads what the app keeps: the settings, the usage counters and the stored
 * account, adopting an API key left by an older release. The three reads do
 * not depend on each other, so they are issued at once (or were, ahead); their
 * results are applied in this order, each after the one before, so that what
 * screens see and what is stored are as when each read waited for the
 * previous one. A settings or counts store that fails to answer leaves its
 * defaults in place rather than keeping the user at the start-up screen; an
 * account that cannot be read is not taken for no account (the user would
 * be shown as signed out, and a new account would be stored over the unread
 * one): it yields false, and the screen offers to try again.
 */
export async function loadWhatIsKept(services: KeptServices): Promise<boolean> {
  const { settings, usage } = services;
  // Reads made ahead serve one load only: a later one reads again.
  const reads = readsAhead.get(services) ?? issueReads(services);
  readsAhead.delete(services);

  const kept = await reads.settings;
  if (kept.ok) settings.apply(kept.value);
  const counts = await reads.usage;
  if (counts.ok) usage.apply(counts.value);
  return loadAccount(services, await reads.stored);
}

/**
 * The account's part of the start-up load, and all of it when the user tries
 * again: a read that failed ahead is made again (a few times) by the account.
 */
export async function loadAccount(
  { settings, account }: KeptServices,
  stored?: Outcome<StoredAccount>,
): Promise<boolean> {
  const legacy = await settings.takeLegacyApiKey().catch(() => undefined);
  try {
    await account.load(legacy, stored?.ok ? stored.value : undefined);
  } catch {
    return false;
  }
  // The older release's key leaves the plain preferences only once the
  // account is stored; a failing secret store keeps it for the next start.
  await settings.forgetLegacyApiKey().catch(() => {});
  return true;
}
