import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Notifier } from './notifier';
import { useWatch } from './useWatch';

class Counter extends Notifier {
  value = 0;
  quietly() {
    this.value++;
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

test('a component re-renders when its service notifies, and only then', async () => {
  const counter = new Counter();
  let renders = 0;
  function Shows() {
    const c = useWatch(counter);
    renders++;
    return <Text>{`value ${c.value}`}</Text>;
  }
  await render(<Shows />);
  expect(screen.getByText('value 0')).toBeTruthy();
  const before = renders;

  await act(async () => counter.quietly());
  expect(renders).toBe(before);

  await act(async () => counter.bump());
  expect(screen.getByText('value 2')).toBeTruthy();
  expect(renders).toBe(before + 1);
});

test('an unmounted component stops listening', async () => {
  const counter = new Counter();
  function Shows() {
    useWatch(counter);
    return null;
  }
  const view = await render(<Shows />);
  await view.unmount();
  let heard = 0;
  counter.addListener(() => heard++);
  counter.bump();
  expect(heard).toBe(1);
  expect((counter as unknown as { listeners: Set<unknown> }).listeners.size).toBe(1);
});
