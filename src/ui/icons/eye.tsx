/*
 * Draws an eye as a closed outline from x 2.5 to 21.5 around a circle of radius 3, which stays a
 * ring because the group has no fill.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type EyeIconProps = IconProps;

export function EyeIcon({ size = 24, className, label }: EyeIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
        <circle cx="12" cy="12" r="3" />
      </g>
    </IconFrame>
  );
}
