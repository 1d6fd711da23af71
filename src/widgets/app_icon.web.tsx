import type { AppIconName, AppIconProps } from './app_icon_types';
import { ICON_DRAWINGS } from './icon_drawings';

// Drawn inline so that they come with the bundle: the web packs no icon font, which would be fetched
// on first use, and a backend that is down by then would leave the controls blank.

/** The app's icons as inline drawings, hidden from screen readers (the control carries the name). */
export function AppIcon({ name, color, size }: AppIconProps) {
  const path = Object.prototype.hasOwnProperty.call(ICON_DRAWINGS, name)
    ? ICON_DRAWINGS[name as AppIconName]
    : undefined;
  if (path === undefined) throw new Error(`no drawing for the icon ${name}`);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={svgStyle}>
      <path d={path} fill={color ?? 'currentColor'} />
    </svg>
  );
}

const svgStyle = { display: 'block' } as const;
