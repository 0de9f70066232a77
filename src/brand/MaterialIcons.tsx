import createIconSet from '@expo/vector-icons/createIconSet';

import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import { materialGlyphs } from './materialGlyphs';

/**
 * Material icons drawn from the Material icon font, knowing only the glyphs
 * the app uses. The family name is the one @expo/vector-icons registers the
 * font under, so the font is loaded and named as before.
 */
export const MaterialIcons = createIconSet(materialGlyphs, 'material', font);
