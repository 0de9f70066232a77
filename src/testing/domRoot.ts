import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

/** A React root in jsdom's document, drawn into as react-native-web draws into a browser page. */
export interface Root {
  render(ui: ReactNode): void;
  unmount(): void;
}

// react-dom comes without types here, so the one call used is typed by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed by hand above
export const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): Root;
};

/**
 * A host element in the document and a root on it, made before each test of
 * the file and unmounted and removed after it. A test may put a new root on
 * the same host in `root`; the one there at the end is unmounted.
 */
export function rootPerTest(): { host: HTMLElement; root: Root } {
  const current = {} as { host: HTMLElement; root: Root };
  beforeEach(() => {
    current.host = document.createElement('div');
    document.body.append(current.host);
    current.root = createRoot(current.host);
  });
  afterEach(async () => {
    await act(async () => current.root.unmount());
    current.host.remove();
  });
  return current;
}
