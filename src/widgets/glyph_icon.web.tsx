import { AppIcon } from './app_icon';

// Paper also passes style, accessibility and test props; the drawing is hidden from screen readers
// and sized by `size`, so they are left out.
type Props = { name: string; color?: string; size?: number; [prop: string]: unknown };

/**
 * The web's stand-in for the icon font, for Paper's own icon module (metro.config.js): the same
 * inline drawings as the app's icons, so the web packs no font. The icon set's default size.
 */
export default function GlyphIcon({ name, color, size = 12 }: Props) {
  return <AppIcon name={name} color={color} size={size} />;
}
