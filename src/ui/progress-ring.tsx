import type { CSSProperties } from 'react';
import { useReducedMotion } from './motion';

export interface ProgressRingProps {
  /** Outer size in px. */
  size: number;
  strokeWidth: number;
  /** The share of the ring drawn, 0..1; absent for a ring that spins without end. */
  value?: number;
  className?: string;
  style?: CSSProperties;
}

const SPIN_SHARE = 0.75;

/**
 * A circular progress mark in the current text colour, determinate or spinning; with reduced motion an
 * endless one pulses in place instead of turning.
 */
export function ProgressRing({ size, strokeWidth, value, className, style }: ProgressRingProps) {
  const still = useReducedMotion();
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = value === undefined ? SPIN_SHARE : Math.max(0, Math.min(1, value));
  const centre = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      className={className}
      style={{ display: 'block', ...style }}
    >
      <g transform={`rotate(-90 ${centre} ${centre})`}>
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${share * circumference} ${circumference}`}
        />
        {value === undefined && still && (
          <animate attributeName="opacity" values="1;0.35;1" dur="1.6s" repeatCount="indefinite" />
        )}
        {value === undefined && !still && (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`0 ${centre} ${centre}`}
            to={`360 ${centre} ${centre}`}
            dur="0.9s"
            repeatCount="indefinite"
            additive="sum"
          />
        )}
      </g>
    </svg>
  );
}
