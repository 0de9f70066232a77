import { connectNotices } from './messages';

/** A place for the cursor, as the text field's `selection` takes it. */
export interface Cursor {
  start: number;
  end: number;
}

/** What the API-key field holds and shows. */
export interface KeyFieldState {
  /** The field's text as typed or pasted, untrimmed. */
  readonly text: string;
  /** The sentence under the field, or null while there is none. */
  readonly error: string | null;
  /** The key is shown in clear. */
  readonly shown: boolean;
  /** Where the cursor must go after the text was replaced; undefined leaves it to the user. */
  readonly cursor: Cursor | undefined;
}

export const emptyKeyField: KeyFieldState = {
  text: '',
  error: null,
  shown: false,
  cursor: undefined,
};

export type KeyFieldEvent =
  /** The user changed the text. */
  | { type: 'typed'; text: string }
  /** The clipboard's plain text was read; undefined when it held none. */
  | { type: 'pasted'; clipboard: string | undefined }
  /** The field reports where its selection now is. */
  | { type: 'selected'; selection: Cursor }
  /** The show/hide button was pressed. */
  | { type: 'toggled' }
  /** A key check started: the error of the last one goes. */
  | { type: 'checking' }
  /** The key was refused, on the spot or by the server, with this sentence. */
  | { type: 'refused'; error: string };

/**
 * The field's rules. Events that change nothing give back the same state, so
 * React skips the redraw.
 */
export function keyFieldReducer(state: KeyFieldState, event: KeyFieldEvent): KeyFieldState {
  switch (event.type) {
    case 'typed':
      if (event.text === state.text && state.error === null && state.cursor === undefined) {
        return state;
      }
      return { ...state, text: event.text, error: null, cursor: undefined };
    case 'pasted': {
      const text = event.clipboard?.trim();
      // A clipboard of white space is no key: keep what was typed and what was said about it.
      if (!text) return state;
      return { ...state, text, error: null, cursor: { start: text.length, end: text.length } };
    }
    case 'selected': {
      const { cursor } = state;
      // The field echoes the cursor it was given; only a move elsewhere hands it back to the user.
      if (!cursor || (event.selection.start === cursor.start && event.selection.end === cursor.end))
        return state;
      return { ...state, cursor: undefined };
    }
    case 'toggled':
      return { ...state, shown: !state.shown };
    case 'checking':
      return state.error === null ? state : { ...state, error: null };
    case 'refused':
      return { ...state, error: event.error };
  }
}

/** The key to send for the field's text, or the sentence that says why there is none. */
export function keyToSend(text: string): { key: string } | { error: string } {
  const key = text.trim();
  return key === '' ? { error: connectNotices.emptyKey } : { key };
}

/** The keyboard and hiding of the field for a key shown or hidden, on a platform. */
export function keyInputTraits(
  shown: boolean,
  os: string,
): { secureTextEntry: boolean; keyboardType: 'default' | 'visible-password' } {
  return {
    secureTextEntry: !shown,
    // Android shows a password in clear when the visible-password keyboard is
    // combined with hiding, so that keyboard only comes with a shown key (and
    // it exists on Android alone).
    keyboardType: shown && os === 'android' ? 'visible-password' : 'default',
  };
}
