/*
 * Draws a clock face of radius 8.5 with both hands as one path, so that they meet in a rounded
 * join at the centre.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type ClockIconProps = IconProps;

export function ClockIcon({ size = 24, className, label }: ClockIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <circle cx={12} cy={12} r={8.5} />
        <path d="M12 7.5V12l3 2" />
      </g>
    </IconFrame>
  );
}
