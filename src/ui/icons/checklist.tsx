/*
 * Draws three rows of a tick and a text line, 6 units apart. The first tick ends at an absolute
 * point, (8.5, 5.2), which gives it the same shape as the two below.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type ChecklistIconProps = IconProps;

export function ChecklistIcon({ size = 24, className, label }: ChecklistIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M4 6.5l1.6 1.6L8.5 5.2" />
        <path d="M4 12.5l1.6 1.6 2.9-2.9" />
        <path d="M4 18.5l1.6 1.6 2.9-2.9" />
        <path d="M11.5 7h8.5M11.5 13h8.5M11.5 19h8.5" />
      </g>
    </IconFrame>
  );
}
