/*
 * Draws an angle pointing right, from (9.5, 6) to its corner at (15.5, 12) and back to (9.5, 18);
 * it mirrors the left chevron about x 12.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type ChevronRightIconProps = IconProps;

export function ChevronRightIcon({ size = 24, className, label }: ChevronRightIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M9.5 6l6 6-6 6"
      />
    </IconFrame>
  );
}
