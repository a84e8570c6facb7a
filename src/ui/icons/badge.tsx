/*
 * Draws an outlined card with a clip on its top edge, a head and shoulders on the left and two
 * short text lines on the right; the group's stroke settings are inherited by the shapes.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type BadgeIconProps = IconProps;

export function BadgeIcon({ size = 24, className, label }: BadgeIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <rect x="3.5" y="6" width="17" height="13" rx="2.5" />
        <path d="M9.5 6V4.5h5V6" />
        <circle cx="9" cy="11.5" r="1.8" />
        <path d="M6 16.2c.5-1.5 1.6-2.2 3-2.2s2.5.7 3 2.2" />
        <path d="M14.5 11h3M14.5 14h3" />
      </g>
    </IconFrame>
  );
}
