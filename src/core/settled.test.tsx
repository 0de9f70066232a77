/*
 * Checks that a component reading a pending promise starts with null, and that one mounted after
 * fulfilment has the result from its first commit. Both mounts share one source, so the order
 * matters: resolve, unmount, mount again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { settled, useSettled, type Settled } from './settled';

/** Records what each of its committed frames drew. */
function Probe({ source, frames }: { source: Settled<string>; frames: (string | null)[] }) {
  const value = useSettled(source);
  // With no dependency list this runs after every commit, so a null frame is recorded even if
  // another replaces it at once; the text on screen would not show it.
  useLayoutEffect(() => {
    frames.push(value ? value.current : null);
  });
  return <Text>{value ? value.current : 'waiting'}</Text>;
}

test('a component mounted before the result waits for it; one mounted after draws it in its first frame', async () => {
  let resolve!: (value: string) => void;
  const source = settled(new Promise<string>((r) => (resolve = r)));

  const first: (string | null)[] = [];
  const view = await render(<Probe source={source} frames={first} />);
  expect(screen.getByText('waiting')).toBeTruthy();
  await act(async () => resolve('services'));
  expect(screen.getByText('services')).toBeTruthy();
  expect(first[0]).toBeNull();

  // Mounted again in the same process (a recreated activity starts a new surface).
  await act(async () => view.unmount());
  const second: (string | null)[] = [];
  await render(<Probe source={source} frames={second} />);
  expect(second[0]).toBe('services');
  expect(second.every((frame) => frame === 'services')).toBe(true);
});
