// Whatever the secret store and the preferences hold when the app starts
// (random bytes, broken JSON, records with fields of the wrong kind, values an
// older or newer release may have left), start-up ends on a page the user can
// use, sends nothing but a rotation, and leaves an unreadable record in place.
import { screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AccountState } from './accountController';
import { CredentialKind } from './credential';
import { flush, makeWorld, renderApp } from '../testing/renderApp';
import { storedToken } from '../testing/fixtures';

// Fixed so that a failure reproduces; fast-check prints the seed and path of a
// failing run, and FUZZ_SEED replays another seed.
const seed = Number(process.env.FUZZ_SEED ?? 20250307);

const credentialKey = 'account.credential';
const pendingLoginKey = 'account.pending_login';
const preferenceKeys = [
  'asked_permissions',
  'account_deferred',
  'favourites',
  'tarnok_api_key',
  'usage_day',
  'usage_questions',
  'usage_photos',
] as const;

const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  // Bytes read back as text the way a store that lost its encoding would.
  fc.uint8Array({ maxLength: 64 }).map((bytes) => String.fromCharCode(...bytes)),
  fc.json({ maxDepth: 3 }),
);

// Preference texts of the right kind with odd values, and of every wrong kind.
const preference = fc.oneof(
  anyText,
  fc.array(fc.string({ maxLength: 12 }), { maxLength: 12 }).map((list) => JSON.stringify(list)),
  fc
    .array(fc.constantFrom('photo', 'video', 'seeAsk', 'navigation', 'camera', 'microphone', ''), {
      maxLength: 12,
    })
    .map((list) => JSON.stringify(list)),
  fc
    .oneof(fc.boolean(), fc.integer(), fc.double(), fc.string({ maxLength: 40 }))
    .map((v) => JSON.stringify(v)),
);

/** A text that no reader can take for a record: not a JSON object at all. */
const unreadable = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }).filter((t) => !isJsonObject(t)),
  fc
    .jsonValue({ maxDepth: 2 })
    .filter((v) => typeof v !== 'object' || v === null || Array.isArray(v))
    .map((v) => JSON.stringify(v)),
  fc.nat({ max: 200 }).map((n) => storedToken().slice(0, Math.min(n, storedToken().length - 1))),
);

// A real record with one field changed to anything at all, or dropped.
const bentRecord = fc
  .tuple(
    fc.constantFrom(...Object.keys(JSON.parse(storedToken()) as object)),
    fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }),
  )
  .map(([key, value]) => {
    const record = JSON.parse(storedToken()) as Record<string, unknown>;
    if (value === undefined) delete record[key];
    else record[key] = value;
    return JSON.stringify(record);
  });

/** What a preference text reads as, or undefined when it is no JSON. */
function jsonOf(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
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

function isJsonObject(text: string): boolean {
  const v = jsonOf(text);
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const startingState = fc.record({
  credential: fc.option(
    fc.oneof(
      unreadable.map((text) => ({ text, unreadable: true })),
      bentRecord.map((text) => ({ text, unreadable: false })),
    ),
    { nil: undefined },
  ),
  pendingLogin: fc.option(anyText, { nil: undefined }),
  prefs: fc.record({
    ...Object.fromEntries(
      preferenceKeys.map((k) => [k, fc.option(preference, { nil: undefined })]),
    ),
    // The key an older release kept in the preferences: blank, padded, or anything.
    tarnok_api_key: fc.option(
      fc.oneof(
        preference,
        fc.string({ unit: 'grapheme', maxLength: 40 }).map((key) => JSON.stringify(key)),
        fc.constantFrom('"  "', '"\\t oxk_older_release_key \\n"'),
      ),
      { nil: undefined },
    ),
  }),
});

const onConnectPage = () => screen.queryByText('Orlix 계정 연결') !== null;
const onMainPage = () => screen.queryByText('오늘') !== null;

const handedOver = () =>
  (onConnectPage() || onMainPage()) && screen.queryByRole('progressbar') === null;

/**
 * Lets start-up run until it has handed over to a page and the start-up
 * screen has left (at the end of the page's fade-in), or gives up.
 */
async function started() {
  for (let tries = 0; tries < 20 && !handedOver(); tries++) await flush(2);
}

// Many whole-app start-ups: the limit (10 min) ends a hang on a busy machine; the
// run's size is its seed and count.
test('start-up over whatever is stored: a usable page, no request but a rotation, nothing read as what it is not', async () => {
  await fc.assert(
    fc.asyncProperty(startingState, async (given) => {
      const secrets: Record<string, string> = {};
      if (given.credential) secrets[credentialKey] = given.credential.text;
      if (given.pendingLogin !== undefined) secrets[pendingLoginKey] = given.pendingLogin;
      const prefs = Object.fromEntries(
        Object.entries(given.prefs).filter(
          (entry): entry is [string, string] => entry[1] !== undefined,
        ),
      );
      const world = makeWorld({ secrets, prefs });
      await renderApp(world);
      await started();

      expect(onConnectPage() || onMainPage()).toBe(true);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(world.server.claims).toEqual([]);
      expect(world.server.revocations).toEqual([]);
      expect(world.server.keyChecks).toEqual([]);

      const account = world.services.account;
      // Whatever it held, the older release's key left the plain preferences.
      expect(world.prefs.items.has('tarnok_api_key')).toBe(false);
      // The home page for an account (a refused one too) or an earlier "later"; else the connect page.
      expect(onMainPage()).toBe(
        account.credential !== undefined || jsonOf(prefs.account_deferred) === true,
      );
      if (!given.credential || given.credential.unreadable) {
        // Read as absent, so no rotation; an older release's key takes its place, unchecked.
        expect(world.server.rotations).toEqual([]);
        // A JSON text, or a text an older release wrote plainly (no JSON at all).
        const raw = prefs.tarnok_api_key;
        const legacy = raw !== undefined && !isJson(raw) ? raw : jsonOf(raw);
        const key = typeof legacy === 'string' ? legacy.trim() : '';
        if (key !== '') {
          expect(account.credential?.kind).toBe(CredentialKind.apiKey);
          expect(account.credential?.secret).toBe(key);
        } else {
          expect(account.state).toBe(AccountState.none);
          // The unreadable text stays as it was until a save replaces it.
          expect(world.secrets.items.get(credentialKey)).toBe(given.credential?.text);
        }
      }
      await screen.unmount();
    }),
    { numRuns: 15, seed },
  );
}, 600_000);
