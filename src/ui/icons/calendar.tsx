/*
 * Draws a calendar page with two binding rings, either as an outline with a header line and five
 * day dots or as a solid shape with five square day cells cut out of it.
 */
import { IconFrame, type IconProps } from './icon-frame';

export type CalendarIconProps = IconProps & { filled?: boolean };

/**
 * Both variants span x 3 to 21, so switching does not change the width: the outline's rectangle
 * starts at 3.85 and half its 1.7 stroke reaches out to 3.
 */
export function CalendarIcon({ size = 24, filled = false, className, label }: CalendarIconProps) {
  return (
    <IconFrame size={size} className={className} label={label}>
      {filled ? (
        <>
          <path
            fill="currentColor"
            fillRule="evenodd"
            d="M5.5 4.5h13a2.5 2.5 0 0 1 2.5 2.5v11.5a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 18.5V7a2.5 2.5 0 0 1 2.5-2.5ZM6.5 12v2.2h2.2V12Zm4.4 0v2.2h2.2V12Zm4.4 0v2.2h2.2V12Zm-8.8 3.9v2.2h2.2v-2.2Zm4.4 0v2.2h2.2v-2.2Z"
          />
          <path
            d="M8 2.75v3.5M16 2.75v3.5"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </>
      ) : (
        <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
          <rect x={3.85} y={5.35} width={16.3} height={15.3} rx={2.4} />
          <path d="M8 2.75v4M16 2.75v4M3.85 10h16.3" />
          <path d="M7.6 13.6h.01M12 13.6h.01M16.4 13.6h.01M7.6 17.2h.01M12 17.2h.01" strokeWidth={2.2} />
        </g>
      )}
    </IconFrame>
  );
}
