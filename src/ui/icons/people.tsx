/*
 * Draws one complete figure with a second behind it to the right, of which just the outer arcs of
 * head and shoulder are drawn.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type PeopleIconProps = IconProps;

export function PeopleIcon({ size = 24, className, label }: PeopleIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <circle cx={9} cy={8.5} r={3.2} />
        <path d="M3 19.5c0-3.1 2.7-5.1 6-5.1s6 2 6 5.1M15.5 5.6a3.2 3.2 0 0 1 0 5.8M17.5 14.6c2.1.5 3.5 2.2 3.5 4.9" />
      </g>
    </IconFrame>
  );
}
