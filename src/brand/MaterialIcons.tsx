import { Text, type ColorValue, type TextProps } from 'react-native';

import { materialGlyphs, type MaterialIconName } from './materialGlyphs';

/**
 * The family of the Material icon font, cut to the app's glyphs: embedded in
 * the Android app under this name, and declared by the web page's font rules,
 * which fetch it with the page.
 */
export const materialFontFamily = 'material';

export interface MaterialIconProps extends TextProps {
  name: MaterialIconName;
  /** The glyph's size, in points; 12 when not given. */
  size?: number;
  color?: ColorValue;
}

/**
 * A Material icon: its glyph in the Material icon font, drawn as text from
 * the first frame. The font is there before any page is: embedded on Android,
 * fetched with the page in a browser, whose rule holds the glyph back (rather
 * than draw a stray letter) in the moment it may still be coming. Drawn as
 * @expo/vector-icons draws its icons, without its whole glyph map, image
 * sources and icon buttons.
 */
export function MaterialIcons({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: MaterialIconProps) {
  const glyph = name ? (materialGlyphs[name] as number | undefined) : undefined;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: materialFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph === undefined ? (name ? '?' : '') : String.fromCodePoint(glyph)}
      {children}
    </Text>
  );
}

MaterialIcons.glyphMap = materialGlyphs as Readonly<Record<MaterialIconName, number>>;
