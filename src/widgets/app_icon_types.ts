/**
 * Every icon the app draws, by its MaterialCommunityIcons name: the app's own controls and whatever
 * Paper draws in the screens (today only what the app hands to IconButton). The icon font is cut to
 * these glyphs (`npm run icons`), and the web draws each one inline.
 */
export const APP_ICON_NAMES = ['arrow-left', 'download', 'logout'] as const;

export type AppIconName = (typeof APP_ICON_NAMES)[number];

/** An icon by its glyph name (MaterialCommunityIcons), drawn at `size` in `color`. */
export type AppIconProps = { name: string; color?: string; size: number };
