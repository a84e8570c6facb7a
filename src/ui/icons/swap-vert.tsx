/*
 * Draws both arrows as one path: the left shaft runs from y 18.5 up to 5.5 with its head on top,
 * the right one is its upside-down twin.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type SwapVertIconProps = IconProps;

/** Two arrows, up and down: "opens a choice of values". */
export function SwapVertIcon({ size = 24, className, label }: SwapVertIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M8.5 18.5v-13M5 9l3.5-3.5L12 9M15.5 5.5v13M12 15l3.5 3.5L19 15"
      />
    </IconFrame>
  );
}
