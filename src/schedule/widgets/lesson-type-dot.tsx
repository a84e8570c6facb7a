import { shownArgb } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import type { Lesson } from '../models';

export interface LessonTypeDotProps {
  readonly lesson: Lesson;
  readonly diameter: number;
  readonly className?: string;
}

/** A filled circle in the colour of the lesson's kind, in the shade that stands out in the theme shown. */
export function LessonTypeDot({ lesson, diameter, className }: LessonTypeDotProps) {
  const brightness = useBrightness();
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
        background: shownArgb(lesson.typeColor, 'mark', brightness),
      }}
    />
  );
}
