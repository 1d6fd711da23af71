import glyphMap from '../../assets/fonts/app_icons.json';
import type { AppIconProps } from './app_icon_types';
import GlyphIcon from './glyph_icon';

type GlyphName = keyof typeof glyphMap;

/** The app's icons: glyphs of the app's icon font, hidden from TalkBack. */
export function AppIcon({ name, color, size }: AppIconProps) {
  if (!Object.prototype.hasOwnProperty.call(glyphMap, name)) throw new Error(`no glyph for the icon ${name}`);
  return (
    <GlyphIcon
      name={name as GlyphName}
      color={color}
      size={size}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
