export interface CloseIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function CloseIcon({ size = 24, className, label }: CloseIconProps) {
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
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        d="M6.5 6.5l11 11M17.5 6.5l-11 11"
      />
    </svg>
  );
}
