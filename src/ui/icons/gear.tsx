/*
 * Draws a toothed wheel with a round hub, either as an outline with a separate circle or as one
 * solid path with the hub cut out.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type GearIconProps = IconProps & { filled?: boolean };

/**
 * In the filled variant the even-odd rule makes the inner circle of radius 3.4 a hole whatever
 * direction it is drawn in, so the background shows through it.
 */
export function GearIcon({ size = 24, filled = false, className, label }: GearIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      {filled ? (
        <path
          fill="currentColor"
          fillRule="evenodd"
          d="M12 1.9l1.95 2.85 3.4-.6 1.1 3.3 3.15 1.35-.7 3.4L23.25 12l-2.35 2.5.7 3.4-3.15 1.35-1.1 3.3-3.4-.6L12 22.1l-1.95-2.85-3.4.6-1.1-3.3-3.15-1.35.7-3.4L.75 12l2.35-2.5-.7-3.4L5.55 4.75l1.1-3.3 3.4.6ZM12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8Z"
        />
      ) : (
        <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
          <circle cx={12} cy={12} r={3} />
          <path d="M12 2.75l1.6 2.35 2.8-.5.9 2.7 2.6 1.1-.6 2.8 1.95 2.05-1.95 2.05.6 2.8-2.6 1.1-.9 2.7-2.8-.5L12 21.25l-1.6-2.35-2.8.5-.9-2.7-2.6-1.1.6-2.8L2.75 12l1.95-2.05-.6-2.8 2.6-1.1.9-2.7 2.8.5Z" />
        </g>
      )}
    </IconFrame>
  );
}
