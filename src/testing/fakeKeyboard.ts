// react-native-keyboard-controller in tests: its native side is not here, so
// the tests play the keyboard through `fakeKeyboard`, which sends the events
// the library's Android side sends (keyboardDidShow with the height, also when
// an open keyboard changes its height; keyboardDidHide).
import type { ReactNode } from 'react';

type Listener = (event: { height: number }) => void;

const listeners = new Map<string, Set<Listener>>();
let current = { height: 0 };

function emit(name: string, height: number) {
  current = { height };
  for (const listener of [...(listeners.get(name) ?? [])]) listener({ height });
}

export const fakeKeyboard = {
  /** The keyboard comes up, or an open one changes its height. */
  show(height: number): void {
    emit('keyboardWillShow', height);
    emit('keyboardDidShow', height);
  },
  hide(): void {
    emit('keyboardWillHide', 0);
    emit('keyboardDidHide', 0);
  },
  /** How many listeners are subscribed now. */
  listening(): number {
    return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  },
  reset(): void {
    listeners.clear();
    current = { height: 0 };
  },
};

export const keyboardControllerMock = {
  KeyboardEvents: {
    addListener(name: string, listener: Listener) {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
  },
  KeyboardController: { state: () => current },
  KeyboardProvider: ({ children }: { children: ReactNode }) => children,
};
