/*
 * Draws a five-pointed star from one path whose outline is stroked in either state; filled just
 * switches the inside between currentColor and none, so the shape stays the same.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type StarIconProps = IconProps & { filled?: boolean };

const STAR = 'M12 3.4l2.63 5.33 5.88.86-4.26 4.15 1 5.86L12 16.83l-5.25 2.77 1-5.86-4.26-4.15 5.88-.86Z';

export function StarIcon({ size = 24, filled = false, className, label }: StarIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        d={STAR}
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}
