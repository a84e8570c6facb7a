import type { Lesson } from '../models';

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24) & 0xff;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

export interface LessonTypeDotProps {
  readonly lesson: Lesson;
  readonly diameter: number;
  readonly className?: string;
}

/** A filled circle in the colour of the lesson's kind. */
export function LessonTypeDot({ lesson, diameter, className }: LessonTypeDotProps) {
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: cssColor(lesson.typeColor),
      }}
    />
  );
}
