import type { ReactNode } from 'react';

/** What every icon takes: its size in px, a class, and a label when it is not decoration. */
export interface IconProps {
  size?: number;
  className?: string | undefined;
  /** Read out by assistive technology; without it the icon is hidden from them. */
  label?: string | undefined;
}

/** The 24-unit frame every icon draws its strokes and fills in, in the current colour. */
export function IconFrame({ size = 24, className, label, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      {children}
    </svg>
  );
}
