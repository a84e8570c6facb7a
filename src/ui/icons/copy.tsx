/*
 * Draws two overlapping sheets. The rear one is an open path that starts and ends on the front
 * sheet's edges, at (15.5, 8.5) and (8.5, 15.5), so its covered corner is not drawn.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type CopyIconProps = IconProps;

export function CopyIcon({ size = 24, className, label }: CopyIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <rect x={8.5} y={8.5} width={12} height={12} rx={2.2} />
        <path d="M15.5 8.5V5.7c0-1.2-1-2.2-2.2-2.2H5.7c-1.2 0-2.2 1-2.2 2.2v7.6c0 1.2 1 2.2 2.2 2.2h2.8" />
      </g>
    </IconFrame>
  );
}
