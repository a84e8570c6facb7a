/*
 * Draws a circle with a diagonal handle, stroked in currentColor so it follows the surrounding
 * text colour; size falls back to 24.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type SearchIconProps = IconProps;

export function SearchIcon({ size = 24, className, label }: SearchIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
        <circle cx={10.75} cy={10.75} r={6.25} />
        <path d="M15.4 15.4l4.6 4.6" />
      </g>
    </IconFrame>
  );
}
