export interface SwapVertIconProps {
  size?: number;
  className?: string;
  label?: string;
}

/** Two arrows, up and down: "opens a choice of values". */
export function SwapVertIcon({ size = 24, className, label }: SwapVertIconProps) {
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
        strokeLinejoin="round"
        d="M8.5 18.5v-13M5 9l3.5-3.5L12 9M15.5 5.5v13M12 15l3.5 3.5L19 15"
      />
    </svg>
  );
}
