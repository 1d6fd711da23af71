/** An icon by its glyph name (MaterialCommunityIcons), drawn at `size` in `color`. */
export type AppIconProps = { name: string; color?: string; size: number };
