/*
 * Draws a tick as a single line from (4.5, 12.5) down to (9.3, 17.3) and up to (19.5, 6.7), with
 * rounded ends and corner.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type CheckIconProps = IconProps;

export function CheckIcon({ size = 24, className, label }: CheckIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M4.5 12.5l4.8 4.8 10.2-10.6"
      />
    </IconFrame>
  );
}
