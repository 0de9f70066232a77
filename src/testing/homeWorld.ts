import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush, makeWorld, renderApp, type AppRenderOptions, type WorldOptions } from './renderApp';
import { allAsked, storedToken } from './fixtures';

// Test helpers of the home page's tests: a world that starts on the home page in a
// chosen account state, and the questions the tests ask of the screen.

export type AccountSetUp = 'none' | 'connected' | 'rejected';

/** A world whose start-up goes straight to the home page with `account`. */
export function homeWorld(account: AccountSetUp, options: WorldOptions = {}) {
  return makeWorld({
    ...options,
    prefs: { asked_permissions: allAsked, account_deferred: 'true', ...options.prefs },
    secrets:
      account === 'none'
        ? options.secrets
        : {
            'account.credential': storedToken({ rejected: account === 'rejected' }),
            ...options.secrets,
          },
  });
}

export async function renderHome(
  account: AccountSetUp,
  options: WorldOptions = {},
  app: AppRenderOptions = {},
) {
  return renderApp(homeWorld(account, options), app);
}

/** The text of the snack bar shown now, or null when none is. */
export function snackText(): string | null {
  const text = screen.queryByTestId('snack-text');
  const value = text?.props.children as string | undefined;
  return value ? value : null;
}

/** The labels of the tiles of the home grid, in order. */
export function gridLabels(): string[] {
  return within(screen.getByTestId('favourites-grid'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);
}

export function gridTile(label: string) {
  return within(screen.getByTestId('favourites-grid')).getByLabelText(label);
}

export const onConnectPage = () => screen.queryByText('Orlix 계정 연결') !== null;
export const onEditor = () => screen.queryByText('즐겨찾기 편집') !== null;

/** Presses `element` and lets what follows (navigation, stores, snack bar) run. */
export async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await fireEvent.press(element);
  await flush();
}

/** Presses the back button of the page on top. */
export async function goBack(label = '뒤로') {
  const backs = screen.getAllByLabelText(label);
  await press(backs[backs.length - 1]!);
}

/** Runs `work` inside act and lets the app settle after it. */
export async function acted(work: () => void | Promise<void>) {
  await act(async () => {
    await work();
  });
  await flush();
}
