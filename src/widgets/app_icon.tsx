// The family's own module, not the package index: the index would pack every family's font into the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import type { AppIconProps } from './app_icon_types';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The app's icons: glyphs of the icon font packed into the app, hidden from TalkBack. */
export function AppIcon({ name, color, size }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
