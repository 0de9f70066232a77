import {
  emptyKeyField,
  keyFieldReducer,
  keyInputTraits,
  keyToSend,
  type KeyFieldEvent,
  type KeyFieldState,
} from './apiKeyField';

const refusedSentence = '키가 맞지 않거나 사용이 막힌 키예요. 키를 확인해 주세요.';

/** The field after a run of events from empty. */
const after = (...events: KeyFieldEvent[]): KeyFieldState =>
  events.reduce(keyFieldReducer, emptyKeyField);

const refused: KeyFieldEvent = { type: 'refused', error: refusedSentence };

describe('the key to send', () => {
  test.each([
    ['sk-demo-42', { key: 'sk-demo-42' }],
    ['  sk-demo-42 \n', { key: 'sk-demo-42' }],
    ['sk a b', { key: 'sk a b' }],
    ['', { error: '키를 넣어 주세요.' }],
    [' \n\t ', { error: '키를 넣어 주세요.' }],
  ])('%j gives %j', (text, expected) => {
    expect(keyToSend(text)).toEqual(expected);
  });
});

describe('typing', () => {
  test('takes the text as typed, untrimmed, and removes the error', () => {
    expect(after({ type: 'typed', text: 'sk' }, refused, { type: 'typed', text: ' sk ' })).toEqual({
      ...emptyKeyField,
      text: ' sk ',
    });
  });

  test('hands the cursor back to the user after a paste', () => {
    const pasted = after({ type: 'pasted', clipboard: 'sk-clip' });
    expect(keyFieldReducer(pasted, { type: 'typed', text: 'sk-clipX' }).cursor).toBeUndefined();
  });
});

describe('pasting', () => {
  test.each([
    ['  sk-from-clip \n', 'sk-from-clip'],
    ['sk', 'sk'],
  ])('%j goes in trimmed, the cursor after it, the error gone', (clipboard, text) => {
    expect(after({ type: 'typed', text: 'old' }, refused, { type: 'pasted', clipboard })).toEqual({
      ...emptyKeyField,
      text,
      cursor: { start: text.length, end: text.length },
    });
  });

  test.each([' \n\t ', '', undefined])(
    'a clipboard holding %j changes nothing: the text and the error stay',
    (clipboard) => {
      const before = after({ type: 'typed', text: '   ' }, refused);
      expect(keyFieldReducer(before, { type: 'pasted', clipboard })).toBe(before);
    },
  );
});

describe('the cursor after a paste', () => {
  const pasted = after({ type: 'pasted', clipboard: 'sk-clip' });

  test.each([
    ['the field echoes it', { start: 7, end: 7 }, { start: 7, end: 7 }],
    ['the user moves it', { start: 2, end: 2 }, undefined],
    ['the user selects', { start: 0, end: 7 }, undefined],
  ])('stays while %s, else goes back to the user', (_name, selection, cursor) => {
    expect(keyFieldReducer(pasted, { type: 'selected', selection }).cursor).toEqual(cursor);
  });

  test('selections without a cursor to keep change nothing', () => {
    const typed = after({ type: 'typed', text: 'sk' });
    expect(keyFieldReducer(typed, { type: 'selected', selection: { start: 1, end: 1 } })).toBe(
      typed,
    );
  });
});

test('a check starting removes the last error and keeps the text', () => {
  expect(after({ type: 'typed', text: 'sk' }, refused, { type: 'checking' })).toEqual({
    ...emptyKeyField,
    text: 'sk',
  });
});

test('the show button flips between hidden and shown, and the text stays', () => {
  const once = after({ type: 'typed', text: 'sk' }, { type: 'toggled' });
  expect([once.shown, keyFieldReducer(once, { type: 'toggled' }).shown]).toEqual([true, false]);
  expect(once.text).toBe('sk');
});

describe('the keyboard of the field', () => {
  test.each([
    [false, 'android', { secureTextEntry: true, keyboardType: 'default' }],
    [true, 'android', { secureTextEntry: false, keyboardType: 'visible-password' }],
    [false, 'web', { secureTextEntry: true, keyboardType: 'default' }],
    [true, 'web', { secureTextEntry: false, keyboardType: 'default' }],
    [true, 'ios', { secureTextEntry: false, keyboardType: 'default' }],
  ])('shown %s on %s: %j', (shown, os, traits) => {
    expect(keyInputTraits(shown, os)).toEqual(traits);
  });
});
