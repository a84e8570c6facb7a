export interface ChevronRightIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function ChevronRightIcon({ size = 24, className, label }: ChevronRightIconProps) {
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
        d="M9.5 6l6 6-6 6"
      />
    </svg>
  );
}
