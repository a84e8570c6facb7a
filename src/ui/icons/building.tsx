/*
 * Draws a house front with a door on a ground line. The six windows are strokes 0.01 long whose
 * round caps turn them into dots, 2.2 units wide instead of the group's 1.7.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type BuildingIconProps = IconProps;

export function BuildingIcon({ size = 24, className, label }: BuildingIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M4.5 20.5V6.2L12 3.5l7.5 2.7v14.3M2.75 20.5h18.5M9 20.5v-4.2h6v4.2" />
        <path d="M8.5 9h.01M12 9h.01M15.5 9h.01M8.5 12.5h.01M12 12.5h.01M15.5 12.5h.01" strokeWidth={2.2} />
      </g>
    </IconFrame>
  );
}
