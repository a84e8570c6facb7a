export interface StarIconProps {
  size?: number;
  filled?: boolean;
  className?: string;
  label?: string;
}

const STAR = 'M12 3.4l2.63 5.33 5.88.86-4.26 4.15 1 5.86L12 16.83l-5.25 2.77 1-5.86-4.26-4.15 5.88-.86Z';

export function StarIcon({ size = 24, filled = false, className, label }: StarIconProps) {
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
        d={STAR}
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
    </svg>
  );
}
