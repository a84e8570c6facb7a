export interface CheckIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function CheckIcon({ size = 24, className, label }: CheckIconProps) {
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
        d="M4.5 12.5l4.8 4.8 10.2-10.6"
      />
    </svg>
  );
}
