/*
 * Draws a mortarboard from three stroked paths in currentColor, so the icon takes the colour of
 * the text around it; className and label go straight to IconFrame.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type SchoolIconProps = IconProps;

export function SchoolIcon({ size = 24, className, label }: SchoolIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M2.5 9.5 12 5l9.5 4.5L12 14 2.5 9.5Z" />
        <path d="M6.5 11.5v4.2c1.4 1.4 3.3 2.1 5.5 2.1s4.1-.7 5.5-2.1v-4.2" />
        <path d="M21.5 9.5v5" />
      </g>
    </IconFrame>
  );
}
