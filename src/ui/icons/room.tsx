/*
 * Draws a door on a floor line with a second, lower frame edge to its right. The handle is a 0.01
 * long stroke whose round caps make it a dot 2.4 units wide.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type RoomIconProps = IconProps;

export function RoomIcon({ size = 24, className, label }: RoomIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M5.5 20.5V4.8c0-.7.5-1.3 1.2-1.3h8.6c.7 0 1.2.6 1.2 1.3v15.7M3.5 20.5h17M16.5 6.5h2c.6 0 1 .4 1 1v13" />
        <path d="M13 12.3v.01" strokeWidth={2.4} />
      </g>
    </IconFrame>
  );
}
