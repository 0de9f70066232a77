import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { renderBranded } from '../testing/renderBrand';
import { Button, type ButtonProps } from './Button';
import { IconButton } from './IconButton';
import { Portal } from './Portal';
import { Brand } from './theme';

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('Button', () => {
  test.each<[string, ButtonProps, string, boolean]>([
    ['filled', { kind: 'filled', label: '연결하기' }, '연결하기', true],
    ['outlined', { kind: 'outlined', label: '안경 연결' }, '안경 연결', true],
    ['text', { kind: 'text', label: '나중에' }, '나중에', true],
    // Muted, yet it still answers: it explains why it is not ready.
    [
      'muted-tag',
      { kind: 'muted-tag', label: 'Google로 계속', tag: '준비 중' },
      'Google로 계속, 준비 중',
      true,
    ],
    ['disabled', { kind: 'text', label: '나중에', disabled: true }, '나중에', false],
    ['busy', { kind: 'outlined', label: '연결하기', busy: true }, '연결하기', false],
  ])('%s: one button named "%s"', async (_name, props, name, answers) => {
    const onPress = jest.fn();
    await renderBranded(<Button {...(props as ButtonProps)} onPress={onPress} />);
    const button = screen.getByRole('button', { name });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(answers ? 1 : 0);
    expect(button.props.accessibilityState).toMatchObject({ disabled: !answers });
  });

  test('a busy button shows a ring in place of its label and says it is busy', async () => {
    await renderBranded(<Button kind="outlined" label="연결하기" busy />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('연결하기')).toBeNull();
    expect(screen.getByRole('button').props.accessibilityState.busy).toBe(true);
  });

  test.each([
    ['filled', Brand.dark().scheme.primary, undefined],
    ['outlined', Brand.dark().ox.glassStrong, Brand.dark().ox.line],
  ] as const)('%s takes the theme look: stadium, 52 high', async (kind, fill, border) => {
    await renderBranded(<Button kind={kind} label="확인" />, Brand.dark());
    const style = flat(screen.getByRole('button'));
    expect(style).toMatchObject({ minHeight: 52, borderRadius: 999, backgroundColor: fill });
    expect(style.borderColor).toBe(border);
  });

  test('the muted button is drawn at half opacity around its surface, with its tag', async () => {
    await renderBranded(
      <Button kind="muted-tag" label="안경 연결" tag="준비 중" onPress={() => {}} />,
    );
    const button = screen.getByRole('button', { name: '안경 연결, 준비 중' });
    expect(flat(button.parent!.parent!).opacity ?? flat(button.parent!).opacity).toBe(0.5);
    expect(screen.getByText('준비 중', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('IconButton', () => {
  test('is named by its tip unless told more, and a disabled one refuses', async () => {
    const onPress = jest.fn();
    await renderBranded(
      <>
        <IconButton icon="arrow-back" tip="뒤로" onPress={onPress} />
        <IconButton
          icon="add-circle-outline"
          tip="넣기"
          accessibilityLabel="카메라 넣기"
          disabled
          onPress={onPress}
        />
      </>,
    );
    await fireEvent.press(screen.getByRole('button', { name: '뒤로' }));
    await fireEvent.press(screen.getByRole('button', { name: '카메라 넣기' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Only the buttons themselves are controls: the tips wrap them in nothing a screen reader stops at.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});

describe('Portal', () => {
  test('draws its content in the host, keeps it current, and takes it away with itself', async () => {
    function Owner() {
      const [count, setCount] = useState(0);
      const [shown, setShown] = useState(true);
      return (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="더"
            onPress={() => setCount((c) => c + 1)}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="닫기"
            onPress={() => setShown(false)}
          />
          {shown ? (
            <Portal>
              <Text testID="ported">{`셈 ${count}`}</Text>
            </Portal>
          ) : null}
        </>
      );
    }
    await renderBranded(<Owner />);
    expect(screen.getByTestId('ported').props.children).toBe('셈 0');
    await fireEvent.press(screen.getByRole('button', { name: '더' }));
    expect(screen.getByTestId('ported').props.children).toBe('셈 1');
    await fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByTestId('ported')).toBeNull();
  });
});
