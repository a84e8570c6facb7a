/*
 * Draws a frame open on its right side and an arrow leaving through the gap; shaft and head meet
 * at the tip, (20, 12).
 */
import { IconFrame, type IconProps } from './icon-frame';

export type LogoutIconProps = IconProps;

export function LogoutIcon({ size = 24, className, label }: LogoutIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M14 4.5H7A2.5 2.5 0 0 0 4.5 7v10A2.5 2.5 0 0 0 7 19.5h7" />
        <path d="M10.5 12h9.5" />
        <path d="M16.5 8.5 20 12l-3.5 3.5" />
      </g>
    </IconFrame>
  );
}
