/*
 * Draws a closed padlock. The shackle is a half circle of radius 3.5 on two legs that end at y
 * 10.5, the top edge of the body.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type LockIconProps = IconProps;

export function LockIcon({ size = 24, className, label }: LockIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
        <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
        <path d="M12 14.5v2" />
      </g>
    </IconFrame>
  );
}
