export interface SearchIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function SearchIcon({ size = 24, className, label }: SearchIconProps) {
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
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
        <circle cx={10.75} cy={10.75} r={6.25} />
        <path d="M15.4 15.4l4.6 4.6" />
      </g>
    </svg>
  );
}
