import { createElement, type ComponentType } from 'react';
import type { TextProps } from 'react-native';

/**
 * What every Text of the app gets on Android unless it says otherwise.
 *
 * `wordBreak: 'auto-phrase'` turns on Android's phrase-based line breaking
 * (API 33 and later; older versions ignore it). Without it Android may break
 * a Korean line between any two syllables, inside a word ("비밀/번호는");
 * with it, Korean lines break at the spaces between words, as the web's
 * `word-break: keep-all` does. Android applies it by the phone's locale: a
 * phone set to a language without phrase breaking keeps its usual rules.
 * Hyphenation stays off and the break strategy stays high quality (React
 * Native's defaults): Korean has no hyphenation, and nothing is gained by
 * evening out the lines of short labels.
 */
export const androidTextDefaults = { wordBreak: 'auto-phrase' } as const satisfies TextProps;

type TextModule = { default: ComponentType<TextProps> & { withAppDefaults?: true } };

/**
 * React no longer takes default props for function components, and the
 * app's screens use React Native's `Text` directly, so its export is
 * wrapped once, here: the defaults come first and a Text's own props win.
 * The app's entry loads this module before anything else, so that an
 * animated Text a library makes from `Text` as it loads is made from this
 * one; the tests' setup loads it the same way, as they draw screens without
 * the entry.
 */
function applyTextDefaults() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const textModule = require('react-native/Libraries/Text/Text') as TextModule;
  const Plain = textModule.default;
  if (Plain.withAppDefaults) return;
  if (typeof Plain !== 'function') {
    throw new Error("React Native's Text is no longer a function component");
  }
  const AppText = Object.assign(
    (props: TextProps) => createElement(Plain, { ...androidTextDefaults, ...props }),
    { displayName: 'Text', withAppDefaults: true as const },
  );
  textModule.default = AppText;
}

applyTextDefaults();
