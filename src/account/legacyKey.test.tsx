// The API key an older release left in the plain preferences leaves them
// only once the account holds what was made of it.
import { screen, waitFor } from '@testing-library/react-native';

import { makeWorld, renderApp } from '../testing/renderApp';
import { CredentialKind } from './credential';
import { allAsked } from '../testing/fixtures';

describe('9. the legacy key at start-up', () => {
  test('a key an older release stored as plain text is adopted and deleted', async () => {
    const world = makeWorld({
      prefs: { asked_permissions: allAsked, tarnok_api_key: ' sk-plain-5678 ' },
    });
    await renderApp(world);
    await waitFor(() => expect(world.services.account.credential).toBeDefined());
    expect(world.services.account.credential).toMatchObject({
      kind: CredentialKind.apiKey,
      secret: 'sk-plain-5678',
    });
    expect(world.prefs.items.has('tarnok_api_key')).toBe(false);
  });

  test('a secret store failing at start-up keeps the key for the next start, which adopts it', async () => {
    const prefs = { asked_permissions: allAsked, tarnok_api_key: '"sk-legacy-1234"' };
    const first = makeWorld({ prefs });
    first.secrets.broken = true;
    // The start-up screen says the account could not be read and waits.
    await renderApp(first, { waitForStack: false });
    await waitFor(() => expect(screen.getByTestId('startup-unread')).toBeTruthy());
    expect(first.prefs.items.get('tarnok_api_key')).toBe('"sk-legacy-1234"');
    await screen.unmount();

    const second = makeWorld({ prefs: Object.fromEntries(first.prefs.items) });
    await renderApp(second);
    await waitFor(() => expect(second.services.account.credential).toBeDefined());
    expect(second.services.account.credential).toMatchObject({
      kind: CredentialKind.apiKey,
      secret: 'sk-legacy-1234',
    });
    expect(second.prefs.items.has('tarnok_api_key')).toBe(false);
    await screen.unmount();
  });
});
