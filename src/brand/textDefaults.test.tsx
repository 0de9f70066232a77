import { render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

// The defaults come with the brand's text styles, which every screen uses;
// this file never loads them itself.
import { renderHome } from '../testing/homeWorld';

type Node = ReturnType<typeof screen.getByText>;

/** The text views Android lays out: each Text not inside another (those are spans of it). */
const paragraphs = (): Node[] =>
  screen
    .root!.queryAll((n: Node) => n.type === 'Text', { matchDeepestOnly: false })
    .filter((n: Node) => n.parent?.type !== 'Text');

test('every text of the home page breaks its Korean lines between words', async () => {
  await renderHome('connected');
  const texts = paragraphs();
  expect(texts.length).toBeGreaterThan(10);
  const without = texts.filter((t) => t.props.wordBreak !== 'auto-phrase');
  expect(without.map((t) => t.props.children)).toEqual([]);
});

test.each([
  ['a plain Text', <Text key="t">비밀번호는 앱에 넣지 않아요.</Text>, 'auto-phrase'],
  [
    'a Text that asks for its own',
    <Text key="t" wordBreak="normal">
      비밀번호는 앱에 넣지 않아요.
    </Text>,
    'normal',
  ],
  [
    'a Text with a span inside',
    <Text key="t">
      비밀번호는 <Text>앱에</Text> 넣지 않아요.
    </Text>,
    'auto-phrase',
  ],
])('%s', async (_name, element, wordBreak) => {
  await render(<View>{element}</View>);
  expect(paragraphs().map((t) => t.props.wordBreak)).toEqual([wordBreak]);
});
