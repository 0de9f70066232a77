/*
 * Checks that a page made by lazyPage is loaded by its first drawing or by preload, with one load
 * serving both, and again after a failed load. Each test holds the load open: it draws the page,
 * counts the loads begun, then settles a chosen try inside act, so that React has drawn the
 * outcome before the expectations run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyPage } from './lazyPage';

function Page({ name }: { name: string }) {
  return <Text>{`page ${name}`}</Text>;
}

/** A load that the test settles by hand, counting its tries. */
function heldLoad() {
  const tries: { resolve(c: typeof Page): void; reject(e: Error): void }[] = [];
  // A promise runs this callback at once, so the length of tries is the number of loads begun, and
  // tries[0] settles the first of them.
  const load = () => new Promise<typeof Page>((resolve, reject) => tries.push({ resolve, reject }));
  return { load, tries };
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? (
      <Text>{`failed: ${this.state.error.message}`}</Text>
    ) : (
      this.props.children
    );
  }
}

describe('a page loaded when first shown', () => {
  test('nothing is loaded until it is drawn; then nothing until its module is in, then the page with its props', async () => {
    const { load, tries } = heldLoad();
    const Lazy = lazyPage(load);
    expect(tries).toHaveLength(0);
    await render(<Lazy name="a" />);
    expect(tries).toHaveLength(1);
    expect(screen.queryByText('page a')).toBeNull();
    await act(async () => tries[0]!.resolve(Page));
    expect(screen.getByText('page a')).toBeTruthy();
    // Drawn again later: no second load.
    await render(<Lazy name="b" />);
    expect(screen.getByText('page b')).toBeTruthy();
    expect(tries).toHaveLength(1);
  });

  test("a failed load reaches the page's boundary, and the next showing loads again", async () => {
    const { load, tries } = heldLoad();
    const Lazy = lazyPage(load);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(
      <Boundary>
        <Lazy name="a" />
      </Boundary>,
    );
    await act(async () => tries[0]!.reject(new Error('offline')));
    expect(screen.getByText('failed: offline')).toBeTruthy();
    // However often React draws the failing page before the boundary takes over, the kept failure
    // is thrown again and no second load starts.
    expect(tries).toHaveLength(1);

    // This render mounts a new tree: the Boundary starts without its error, and the new LazyPage
    // clears the failure kept in the closure as it sets up its state. Without that, the old error
    // would be thrown again and nothing loaded.
    await render(
      <Boundary>
        <Lazy name="again" />
      </Boundary>,
    );
    expect(tries).toHaveLength(2);
    await act(async () => tries[1]!.resolve(Page));
    expect(screen.getByText('page again')).toBeTruthy();
  });

  test('loaded ahead: drawn at once; a preload under way is the one the page waits for', async () => {
    const { load, tries } = heldLoad();
    const Lazy = lazyPage(load);
    const ahead = Lazy.preload();
    const twice = Lazy.preload();
    expect(tries).toHaveLength(1);
    await render(<Lazy name="a" />);
    expect(tries).toHaveLength(1);
    await act(async () => tries[0]!.resolve(Page));
    await Promise.all([ahead, twice]);
    expect(screen.getByText('page a')).toBeTruthy();
    await Lazy.preload();
    expect(tries).toHaveLength(1);
  });
});
