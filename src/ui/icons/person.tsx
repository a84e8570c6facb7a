/*
 * Draws a head and shoulders, either solid or as an outline.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type PersonIconProps = IconProps & { filled?: boolean };

/**
 * The shoulders are equally wide in both variants: the filled shape starts at x 3.9, and the
 * outline starts at 4.75 less half its 1.7 stroke, which is also 3.9.
 */
export function PersonIcon({ size = 24, filled = false, className, label }: PersonIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      {filled ? (
        <g fill="currentColor">
          <circle cx={12} cy={7.9} r={4.15} />
          <path d="M3.9 19.6c0-3.85 3.63-6.35 8.1-6.35s8.1 2.5 8.1 6.35c0 .77-.63 1.4-1.4 1.4H5.3c-.77 0-1.4-.63-1.4-1.4Z" />
        </g>
      ) : (
        <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
          <circle cx={12} cy={7.9} r={3.6} />
          <path d="M4.75 19.6c0-3.4 3.25-5.55 7.25-5.55s7.25 2.15 7.25 5.55c0 .4-.32.7-.7.7H5.45c-.38 0-.7-.3-.7-.7Z" />
        </g>
      )}
    </IconFrame>
  );
}
