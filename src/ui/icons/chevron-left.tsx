export interface ChevronLeftIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function ChevronLeftIcon({ size = 24, className, label }: ChevronLeftIconProps) {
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
        d="M14.5 6l-6 6 6 6"
      />
    </svg>
  );
}
