/*
 * Draws a cross from two diagonals that intersect at (12, 12). Neither line has a corner, so no
 * line join is set.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type CloseIconProps = IconProps;

export function CloseIcon({ size = 24, className, label }: CloseIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        d="M6.5 6.5l11 11M17.5 6.5l-11 11"
      />
    </IconFrame>
  );
}
