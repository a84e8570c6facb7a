/*
 * Draws a crossed-out eye: a diagonal from (3.5, 3.5) to (20.5, 20.5) over an outline split into
 * two pieces and a partial iris arc, which leave gaps where the diagonal passes between them.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type EyeOffIconProps = IconProps;

export function EyeOffIcon({ size = 24, className, label }: EyeOffIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d="M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16.6 16.6 0 0 1-2.6 3.4" />
        <path d="M6.6 7.2C4 8.9 2.5 12 2.5 12S6 18.5 12 18.5c1.9 0 3.5-.6 4.9-1.5" />
        <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
        <path d="M3.5 3.5l17 17" />
      </g>
    </IconFrame>
  );
}
