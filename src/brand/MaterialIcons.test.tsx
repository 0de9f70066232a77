import LibraryIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { MaterialIcons } from './MaterialIcons';

type Props = ComponentProps<typeof MaterialIcons>;

// Whether the icon font counts as loaded, and the load a test holds back.
const mockFont: { loaded: boolean; load?: Promise<void> } = { loaded: true };
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => mockFont.loaded,
  loadAsync: jest.fn(() => mockFont.load ?? Promise.resolve()),
}));

afterEach(() => {
  mockFont.loaded = true;
  mockFont.load = undefined;
});

/** A drawn element with its style flattened: style lists drawn alike may be laid out differently. */
function drawn(tree: ReturnType<typeof screen.toJSON>) {
  if (tree === null || Array.isArray(tree)) return tree;
  return { ...tree, props: { ...tree.props, style: StyleSheet.flatten(tree.props.style) } };
}

describe('MaterialIcons', () => {
  test.each<[string, Props]>([
    ['size and colour', { name: 'arrow-back', size: 24, color: '#123456' }],
    ['no size: the default', { name: 'menu' }],
    [
      'a style of its own, which cannot change the font',
      {
        name: 'settings',
        size: 20,
        color: 'red',
        style: { margin: 4, fontSize: 30, fontFamily: 'serif', fontWeight: 'bold' },
      },
    ],
    [
      'text properties passed on',
      { name: 'add', testID: 'icon', accessible: false, allowFontScaling: true },
    ],
  ])('draws as @expo/vector-icons draws it: %s', async (_case, props) => {
    await render(<MaterialIcons {...props} />);
    const ours = drawn(screen.toJSON());
    await render(<LibraryIcons {...(props as ComponentProps<typeof LibraryIcons>)} />);
    const theirs = drawn(screen.toJSON());
    expect(ours).not.toBeNull();
    expect(ours).toEqual(theirs);
  });

  test('draws its glyph in the first render, and never loads the font itself', async () => {
    // The font is embedded on Android and declared by the page on the web:
    // nothing is loaded at run time, and no frame shows an empty icon.
    mockFont.loaded = false;
    await render(<MaterialIcons name="menu" size={22} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(0xe5d2));
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toMatchObject({
      fontFamily: 'material',
    });
    expect(loadAsync).not.toHaveBeenCalled();
  });
});
