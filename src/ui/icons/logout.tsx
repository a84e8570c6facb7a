export interface LogoutIconProps {
  size?: number;
  className?: string;
  label?: string;
}

export function LogoutIcon({ size = 24, className, label }: LogoutIconProps) {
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
        <path d="M14 4.5H7A2.5 2.5 0 0 0 4.5 7v10A2.5 2.5 0 0 0 7 19.5h7" />
        <path d="M10.5 12h9.5" />
        <path d="M16.5 8.5 20 12l-3.5 3.5" />
      </g>
    </svg>
  );
}
