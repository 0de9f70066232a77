import { useEffect, useState } from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import { iconFontLoaded, loadIconFont } from './iconFont';
import { materialGlyphs, type MaterialIconName } from './materialGlyphs';

/** The family the Material icon font is loaded and named under, as @expo/vector-icons names it. */
export const materialFontFamily = 'material';

export interface MaterialIconProps extends TextProps {
  name: MaterialIconName;
  /** The glyph's size, in points; 12 when not given. */
  size?: number;
  color?: ColorValue;
}

/**
 * A Material icon: its glyph in the Material icon font, drawn as text. The
 * font loads on first use; until it is there the icon is an empty text, so
 * that no fallback glyph flashes. Drawn exactly as @expo/vector-icons draws
 * its icons, without its whole glyph map, image sources and icon buttons.
 */
export function MaterialIcons({
  name,
  size = 12,
  color,
  style,
  children,
  ...props
}: MaterialIconProps) {
  const [fontLoaded, setFontLoaded] = useState(() => iconFontLoaded(materialFontFamily));
  useEffect(() => {
    if (fontLoaded) return;
    let mounted = true;
    loadIconFont(materialFontFamily, font).then(
      () => mounted && setFontLoaded(true),
      // A font that cannot load leaves the icon empty, as it was while loading.
      () => {},
    );
    return () => {
      mounted = false;
    };
  }, [fontLoaded]);
  if (!fontLoaded) return <Text />;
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
