export interface BadgeIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function BadgeIcon({ size = 24, className, label }: BadgeIconProps) {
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
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <rect x="3.5" y="6" width="17" height="13" rx="2.5" />
        <path d="M9.5 6V4.5h5V6" />
        <circle cx="9" cy="11.5" r="1.8" />
        <path d="M6 16.2c.5-1.5 1.6-2.2 3-2.2s2.5.7 3 2.2" />
        <path d="M14.5 11h3M14.5 14h3" />
      </g>
    </svg>
  );
}
