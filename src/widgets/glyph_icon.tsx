import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/app_icons.json';

/** The family name the icon font is registered under (expo-font's loadAsync) and drawn with. */
export const ICON_FONT_FAMILY = 'app-icons';

/**
 * The app's icon font: MaterialCommunityIcons cut to the glyphs the app draws (scripts/icon_font.ts),
 * with that family's glyph map and props. It is also what Paper's own icon module resolves to
 * (metro.config.js), so nothing packs the full font.
 */
const GlyphIcon = createIconSet(glyphMap, ICON_FONT_FAMILY, require('../../assets/fonts/app_icons.ttf'));

export default GlyphIcon;
