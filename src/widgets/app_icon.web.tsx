import type { AppIconName, AppIconProps } from './app_icon_types';

// Material Design Icons (Apache 2.0), the same drawings as the font's glyphs on Android. Drawn
// inline so that they come with the bundle: the web packs no icon font, which would be fetched on
// first use, and a backend that is down by then would leave the controls blank.
const PATHS: Record<AppIconName, string> = {
  'arrow-left': 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z',
  download: 'M5,20H19V18H5M19,9H15V3H9V9H5L12,16L19,9Z',
  logout:
    'M17 7L15.59 8.41L18.17 11H8V13H18.17L15.59 15.58L17 17L22 12L17 7ZM4 5H12V3H4C2.9 3 2 3.9 2 5V19C2 20.1 2.9 21 4 21H12V19H4V5Z',
};

/** The app's icons as inline drawings, hidden from screen readers (the control carries the name). */
export function AppIcon({ name, color, size }: AppIconProps) {
  const path = Object.prototype.hasOwnProperty.call(PATHS, name) ? PATHS[name as AppIconName] : undefined;
  if (path === undefined) throw new Error(`no drawing for the icon ${name}`);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={svgStyle}>
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}

const svgStyle = { display: 'block' } as const;
