import type { AppIconProps } from './app_icon_types';
import GlyphIcon from './glyph_icon';

/** The app's icons: glyphs of the app's icon font, hidden from TalkBack. */
export function AppIcon({ name, color, size }: AppIconProps) {
  return (
    <GlyphIcon
      name={name}
      color={color}
      size={size}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
