/*
 * Draws a sheet with a cut top right corner and two text lines. The fold runs between the ends of
 * the cut, (14.5, 3.5) and (18.8, 7.8), and so closes the corner.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type NoteIconProps = IconProps;

export function NoteIcon({ size = 24, className, label }: NoteIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M6.2 3.5h8.3l4.3 4.3v11.4c0 .7-.6 1.3-1.3 1.3H6.2c-.7 0-1.3-.6-1.3-1.3V4.8c0-.7.6-1.3 1.3-1.3Z" />
        <path d="M14.5 3.5v4.3h4.3M8.5 12.5h7M8.5 16h5" />
      </g>
    </IconFrame>
  );
}
