import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMap from '../../assets/fonts/app_icons.json';

/** The family name the icon font is registered under (expo-font's loadAsync) and drawn with. */
export const ICON_FONT_FAMILY = 'app-icons';

// MaterialCommunityIcons cut to the glyphs the app draws (scripts/icon_font.ts), with that family's
// glyph map: loaded on first use, as the package's own families are.
const IconFont = createIconSet(glyphMap, ICON_FONT_FAMILY, require('../../assets/fonts/app_icons.ttf'));

type Props = Omit<ComponentProps<typeof IconFont>, 'name'> & { name: string };

/**
 * The app's icon set, with MaterialCommunityIcons' props. It is also what Paper's own icon module
 * resolves to (metro.config.js), so nothing packs the full font. A name the font has no glyph for is
 * a fault of the code that asks for it, and fails there.
 */
export default function GlyphIcon({ name, ...props }: Props) {
  if (!Object.prototype.hasOwnProperty.call(glyphMap, name)) throw new Error(`no glyph for the icon ${name}`);
  return <IconFont name={name as keyof typeof glyphMap} {...props} />;
}
