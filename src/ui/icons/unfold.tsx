/*
 * Draws two chevrons as one stroked path, the upper pointing up and the lower pointing down,
 * mirrored about the line y 12.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type UnfoldIconProps = IconProps;

export function UnfoldIcon({ size = 24, className, label }: UnfoldIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M8 9.5l4-4 4 4M8 14.5l4 4 4-4"
      />
    </IconFrame>
  );
}
