/*
 * Draws an open book as one closed outline of two mirrored pages, plus a spine at x 12 that joins
 * the outline's upper and lower middle points, y 6.5 and 20.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type BookIconProps = IconProps;

export function BookIcon({ size = 24, className, label }: BookIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 6.5C10.2 5.2 7.6 4.6 4 4.8v13.4c3.6-.2 6.2.4 8 1.8 1.8-1.4 4.4-2 8-1.8V4.8c-3.6-.2-6.2.4-8 1.7Z" />
        <path d="M12 6.5V20" />
      </g>
    </IconFrame>
  );
}
