import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { flush } from './renderApp';

/** Takes the app's lifecycle notices into the test's hands; the returned function sends one. */
export function takeLifecycle(): (state: AppStateStatus) => Promise<void> {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  return async (state: AppStateStatus) => {
    await act(async () => listeners.forEach((l) => l(state)));
    await flush();
  };
}
