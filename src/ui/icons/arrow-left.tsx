/*
 * Draws an arrow pointing left: a shaft from x 19.5 to 4.5 and a head whose corner meets the
 * shaft's end at (4.5, 12).
 */
import { IconFrame, type IconProps } from './icon-frame';

export type ArrowLeftIconProps = IconProps;

export function ArrowLeftIcon({ size = 24, className, label }: ArrowLeftIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M19.5 12h-15M10.5 6l-6 6 6 6"
      />
    </IconFrame>
  );
}
