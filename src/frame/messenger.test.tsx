import { act, render, screen, within } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandThemed } from '../brand/BrandThemed';
import { PortsProvider } from '../platform/ports';
import { snackText } from '../testing/homeWorld';
import { flush } from '../testing/renderApp';
import { fakePorts } from '../testing/fakePorts';
import { MessengerProvider, snackDurationMs, useMessenger, type Messenger } from './messenger';

/** The messenger as the app provides it, with a handle on it and the fake clock. */
async function renderMessenger() {
  const fake = fakePorts();
  let messenger!: Messenger;
  const Grab = () => {
    messenger = useMessenger();
    return null;
  };
  await render(
    <SafeAreaProvider>
      <PortsProvider ports={fake.ports}>
        <BrandThemed>
          <MessengerProvider>
            <Grab />
          </MessengerProvider>
        </BrandThemed>
      </PortsProvider>
    </SafeAreaProvider>,
  );
  const world = { clock: fake.clock };
  const run = async (work: () => void | Promise<void>) => {
    await act(async () => {
      await work();
    });
    await flush(2);
  };
  return { world, messenger: () => messenger, run };
}

describe('the snack bar', () => {
  test('a notice is gone once its 4 s have passed on the app clock, not before', async () => {
    const { world, messenger, run } = await renderMessenger();
    await run(() => messenger().show('계정을 연결했어요.'));
    expect(snackText()).toBe('계정을 연결했어요.');
    await run(() => world.clock.advance(snackDurationMs - 1));
    expect(snackText()).toBe('계정을 연결했어요.');
    await run(() => world.clock.advance(1));
    expect(snackText()).toBeNull();
  });

  test('notices shown one after the other each get their 4 s, in order', async () => {
    const { world, messenger, run } = await renderMessenger();
    await run(() => {
      messenger().show('첫째');
      messenger().show('둘째');
    });
    expect(snackText()).toBe('첫째');
    await run(() => world.clock.advance(snackDurationMs));
    expect(snackText()).toBe('둘째');
    await run(() => world.clock.advance(snackDurationMs - 1));
    expect(snackText()).toBe('둘째');
    await run(() => world.clock.advance(1));
    expect(snackText()).toBeNull();
  });

  test('an explanation replaces only the notice shown: one queued behind it still follows', async () => {
    const { world, messenger, run } = await renderMessenger();
    await run(() => {
      messenger().show('연결하는 중이에요.');
      messenger().show('계정을 연결했어요.');
    });
    await run(() => messenger().replace('아직 준비 중이에요.'));
    expect(snackText()).toBe('아직 준비 중이에요.');
    // The explanation has its own full 4 s, then the queued notice shows.
    await run(() => world.clock.advance(snackDurationMs - 1));
    expect(snackText()).toBe('아직 준비 중이에요.');
    await run(() => world.clock.advance(1));
    expect(snackText()).toBe('계정을 연결했어요.');
  });

  test('the live region is there before the first notice, so that screen readers hear each one', async () => {
    const { messenger, run } = await renderMessenger();
    const region = screen.getByTestId('snack-host');
    expect(region.props['aria-live']).toBe('polite');
    await run(() => messenger().show('계정을 연결했어요.'));
    expect(within(region).getByTestId('snack-text').props.children).toBe('계정을 연결했어요.');
  });

  test('explanations never queue: a second replaces the first at once', async () => {
    const { world, messenger, run } = await renderMessenger();
    await run(() => messenger().replace('아직 준비 중이에요.'));
    await run(() => world.clock.advance(1000));
    await run(() => messenger().replace('먼저 안경을 연결해 주세요.'));
    expect(snackText()).toBe('먼저 안경을 연결해 주세요.');
    // The first one's timer does not cut the second one short.
    await run(() => world.clock.advance(snackDurationMs - 1));
    expect(snackText()).toBe('먼저 안경을 연결해 주세요.');
    await run(() => world.clock.advance(1));
    expect(snackText()).toBeNull();
  });
});
