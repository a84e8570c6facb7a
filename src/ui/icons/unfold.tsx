export interface UnfoldIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function UnfoldIcon({ size = 24, className, label }: UnfoldIconProps) {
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
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M8 9.5l4-4 4 4M8 14.5l4 4 4-4"
      />
    </svg>
  );
}
