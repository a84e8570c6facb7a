/*
 * Draws an angle pointing left, from (14.5, 6) to its corner at (8.5, 12) and back to (14.5, 18);
 * it mirrors the right chevron about x 12.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type ChevronLeftIconProps = IconProps;

export function ChevronLeftIcon({ size = 24, className, label }: ChevronLeftIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M14.5 6l-6 6 6 6"
      />
    </IconFrame>
  );
}
