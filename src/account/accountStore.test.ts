import { MemorySecretStore } from '../testing/fakes';
import { AccountStore } from './accountStore';
import { Credential, CredentialKind, PendingLogin } from './credential';

const credential = (secret: string) =>
  new Credential({
    kind: CredentialKind.phoneToken,
    secret,
    connectedAt: new Date('2025-03-07T10:00:00Z'),
    authBaseUrl: 'https://auth.example',
    aiBaseUrl: 'https://ai.example/v1',
  });

function setup() {
  const secrets = new MemorySecretStore();
  return { secrets, store: new AccountStore(secrets) };
}

test('records live under their two keys as JSON, and a second save replaces the first', async () => {
  const { secrets, store } = setup();
  await store.saveCredential(credential('first'));
  await store.saveCredential(credential('second'));
  await store.savePendingLogin(new PendingLogin('v', new Date('2025-03-07T10:00:00Z')));
  expect([...secrets.items.keys()].sort()).toEqual(['account.credential', 'account.pending_login']);
  expect(JSON.parse(secrets.items.get('account.credential')!).secret).toBe('second');
  expect((await store.loadCredential())?.secret).toBe('second');
  expect((await store.loadPendingLogin())?.verifier).toBe('v');
});

test('clearing removes each record, and clearing twice is fine', async () => {
  const { store } = setup();
  await store.saveCredential(credential('x'));
  await store.savePendingLogin(new PendingLogin('v', new Date()));
  await store.clearPendingLogin();
  await store.clearPendingLogin();
  expect(await store.loadPendingLogin()).toBeUndefined();
  expect(await store.loadCredential()).toBeDefined();
  await store.clearCredential();
  expect(await store.loadCredential()).toBeUndefined();
});

test.each<[string, string]>([
  ['malformed JSON', '{"kind":'],
  ['a JSON array', '[1,2,3]'],
  ['a JSON text', '"phoneToken"'],
  ['null', 'null'],
  [
    'a hand-written record missing its secret',
    '{"kind":"apiKey","connectedAt":"2025-03-07T10:00:00Z"}',
  ],
])('%s reads as absent and stays stored', async (_name, text) => {
  const { secrets, store } = setup();
  secrets.items.set('account.credential', text);
  secrets.items.set('account.pending_login', text);
  expect(await store.loadCredential()).toBeUndefined();
  expect(await store.loadPendingLogin()).toBeUndefined();
  expect(secrets.items.get('account.credential')).toBe(text);
});

test('a record of the other type under a key reads as absent', async () => {
  const { secrets, store } = setup();
  await store.saveCredential(credential('x'));
  secrets.items.set('account.pending_login', secrets.items.get('account.credential')!);
  secrets.items.set(
    'account.credential',
    JSON.stringify({ verifier: 'v', startedAt: '2025-03-07T10:00:00Z' }),
  );
  expect(await store.loadCredential()).toBeUndefined();
  expect(await store.loadPendingLogin()).toBeUndefined();
});

test('a failing key store reaches the caller', async () => {
  const { secrets, store } = setup();
  secrets.broken = true;
  await expect(store.loadCredential()).rejects.toThrow('key store unavailable');
  await expect(store.saveCredential(credential('x'))).rejects.toThrow('key store unavailable');
});

test('a revocation list with damaged entries yields the readable ones, so that they are still revoked', async () => {
  const { secrets, store } = setup();
  const good = { secret: 'tok-good', authBaseUrl: 'https://auth.example', expiresAt: null };
  secrets.items.set(
    'account.revocations',
    JSON.stringify([
      null,
      5,
      'tok-bare',
      { secret: '', authBaseUrl: 'https://auth.example' },
      { secret: 7, authBaseUrl: 'https://auth.example' },
      { secret: 'tok-no-base' },
      good,
      { secret: 'tok-dated', authBaseUrl: '', expiresAt: '2025-03-07T10:00:00Z' },
    ]),
  );
  expect(await store.loadRevocations()).toEqual([
    { secret: 'tok-good', authBaseUrl: 'https://auth.example', expiresAt: undefined },
    { secret: 'tok-dated', authBaseUrl: '', expiresAt: new Date('2025-03-07T10:00:00Z') },
  ]);
});

test('a claim an installed release left in flight is found under its key after an update', async () => {
  const { secrets, store } = setup();
  secrets.items.set('account.claim_in_flight', JSON.stringify(credential('claimed').toJson()));
  expect((await store.loadClaimInFlight())?.secret).toBe('claimed');
});
