import type { AppIconName } from './app_icon_types';

/**
 * The web's drawings of the app's icons: Material Design Icons (Apache 2.0) as SVG path data on their
 * 24-unit grid, the same drawings as the icon font's glyphs on Android (src/app_icon_font.test.ts
 * compares them). Only the web draws them (app_icon.web.tsx).
 */
export const ICON_DRAWINGS: Record<AppIconName, string> = {
  'arrow-left': 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
  download: 'M5,20H19V18H5M19,9H15V3H9V9H5L12,16L19,9Z',
  logout:
    'M17 7L15.59 8.41L18.17 11H8V13H18.17L15.59 15.58L17 17L22 12L17 7ZM4 5H12V3H4C2.9 3 2 3.9 2 5V19C2 20.1 2.9 21 4 21H12V19H4V5Z',
};
