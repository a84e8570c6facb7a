import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { ChevronLeftIcon } from '../../ui/icons/chevron-left';
import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import { useValue } from '../../ui/use-value';
import type { Lesson, LessonStack } from '../models';
import { subgroupOf } from '../module-choice';
import { noteKey } from '../notes-service';
import { useServices } from '../../services/services-context';
import { useCopySnackbar } from './copy-snackbar';
import { LessonTypeDot } from './lesson-type-dot';
import './lesson-stack-card.css';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/**
 * Calls `onLongPress` when a pointer (touch or mouse) stays down about half a second without moving;
 * the click that ends such a press is swallowed. Without a handler, a long press is an ordinary tap.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const handler = useRef(onLongPress);
  useLayoutEffect(() => {
    handler.current = onLongPress;
  });
  const fired = useRef(false);
  const cancel = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancel.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent) => {
    cancel.current?.();
    fired.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const { pointerId, clientX, clientY } = event;
    // Moves and releases are watched on the document: a pager around the card may capture the pointer.
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      if (Math.hypot(move.clientX - clientX, move.clientY - clientY) > LONG_PRESS_SLOP_PX) stop();
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId === pointerId) stop();
    };
    const timer = setTimeout(() => {
      stop();
      const run = handler.current;
      if (!run) return;
      fired.current = true;
      run();
    }, LONG_PRESS_MS);
    const stop = () => {
      clearTimeout(timer);
      document.removeEventListener('pointermove', onMove, true);
      document.removeEventListener('pointerup', onEnd, true);
      document.removeEventListener('pointercancel', onEnd, true);
      if (cancel.current === stop) cancel.current = undefined;
    };
    document.addEventListener('pointermove', onMove, true);
    document.addEventListener('pointerup', onEnd, true);
    document.addEventListener('pointercancel', onEnd, true);
    cancel.current = stop;
  };

  /** True once for the click that ends a long press. */
  const consumeFired = (): boolean => {
    const was = fired.current;
    fired.current = false;
    return was;
  };
  return { onPointerDown, consumeFired };
}

export interface ChevronProps {
  readonly direction: 'left' | 'right';
  readonly label: string;
  readonly onTap: (() => void) | undefined;
}

/**
 * One arrow of the stack controls; without an action it is drawn faint and does nothing. The button is a
 * 44 × 44 target around the drawn 28 × 28 arrow.
 */
export function Chevron({ direction, label, onTap }: ChevronProps) {
  const Icon = direction === 'left' ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <button
      type="button"
      className={onTap ? 'chevron' : 'chevron chevron--inactive'}
      aria-label={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className="chevron__face">
        <Icon size={18} />
      </span>
    </button>
  );
}

export interface StackControlsProps {
  readonly count: number;
  readonly index: number;
  readonly onPrevious: (() => void) | undefined;
  readonly onNext: (() => void) | undefined;
  readonly className?: string;
}

/** The arrows and the position ("2/3", read as "2 из 3") of a card that holds several lessons. */
export function StackControls({ count, index, onPrevious, onNext, className }: StackControlsProps) {
  return (
    <div
      className={className ? `stack-controls ${className}` : 'stack-controls'}
      role="group"
      aria-label={`${index + 1} из ${count}`}
    >
      <Chevron direction="left" label="Предыдущая пара" onTap={onPrevious} />
      <span className="stack-controls__position" aria-hidden="true">
        {index + 1}/{count}
      </span>
      <Chevron direction="right" label="Следующая пара" onTap={onNext} />
    </div>
  );
}

/**
 * What a screen reader says of a card: its time, discipline, kind, teacher and room, then the subgroup
 * and whether it has a note, e.g. "10:40–12:10, Иностранный язык, семинар, Ким А.Р., А-305".
 */
function cardName(lesson: Lesson, subgroup: number | undefined, noteMark: boolean): string {
  return [
    `${lesson.beginLesson}–${lesson.endLesson}`,
    lesson.discipline,
    lesson.shortKind.toLocaleLowerCase('ru'),
    lesson.lecturer,
    lesson.auditorium,
    subgroup === undefined ? '' : `подгруппа ${subgroup}`,
    noteMark ? 'есть заметка' : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

function noteKeyOf(lesson: Lesson): string {
  return noteKey(lesson.discipline, lesson.shortKind, lesson.date, lesson.beginLesson);
}

export interface LessonStackCardProps {
  readonly stack: LessonStack;
  /** Tap on the card: the lesson it shows. */
  readonly onOpen: (lesson: Lesson) => void;
}

/**
 * One card of a day: the lesson shown (the stack's first until the arrows move on), with its times,
 * kind, discipline, teacher, room and subgroup. A different stack object brings it back to the first
 * lesson; the note mark is asked for then and after every note save.
 */
export const LessonStackCard = memo(function LessonStackCard({ stack, onOpen }: LessonStackCardProps) {
  const [shown, setShown] = useState({ stack, index: 0 });
  let index = shown.index;
  if (shown.stack !== stack) {
    index = 0;
    setShown({ stack, index: 0 });
  }
  const count = stack.lessons.length;
  const lesson = stack.lessons[index] ?? stack.top;
  const copy = useCopySnackbar();

  const [noteMark, setNoteMark] = useState(false);
  const { notes } = useServices();
  const version = useValue(notes.version);
  const shownLesson = useRef(lesson);
  useLayoutEffect(() => {
    shownLesson.current = lesson;
  });
  useEffect(() => {
    let alive = true;
    notes.hasNote(noteKeyOf(shownLesson.current)).then(
      (has) => {
        if (alive) setNoteMark(has);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [notes, stack, version]);

  const email = lesson.lecturerEmail;
  const longPress = useLongPress(email === undefined ? undefined : () => copy(email));
  const move = (to: number) => setShown({ stack, index: Math.max(0, Math.min(count - 1, to)) });

  const preferred = stack.preferredLecturer !== undefined && lesson.lecturer === stack.preferredLecturer;
  const subgroup = subgroupOf(lesson.group);
  const kind = lesson.shortKind.toLocaleUpperCase('ru');

  return (
    <div className={count > 1 ? 'lesson-card lesson-card--stack' : 'lesson-card'}>
      {/* The whole card is one button under its drawn content; the stack's arrows sit above it. */}
      <button
        type="button"
        className="lesson-card__hit"
        aria-label={cardName(lesson, subgroup, noteMark)}
        onPointerDown={longPress.onPointerDown}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (!longPress.consumeFired()) onOpen(lesson);
        }}
      />
      <div className="lesson-card__body">
        <span className="lesson-card__times" aria-hidden="true">
          <span className="lesson-card__begin">{lesson.beginLesson}</span>
          <span className="lesson-card__end">{lesson.endLesson}</span>
        </span>
        <LessonTypeDot lesson={lesson} diameter={10} className="lesson-card__dot" />
        <span className="lesson-card__main">
          <span className="lesson-card__top">
            <span className="lesson-card__kind-line" aria-hidden="true">
              <span className="lesson-card__kind">{kind}</span>
              <span className="lesson-card__tiny-dot" />
              <span className="lesson-card__number">{lesson.lessonNumber} пара</span>
            </span>
            {count > 1 && (
              <StackControls
                className="lesson-card__controls"
                count={count}
                index={index}
                onPrevious={index >= 1 ? () => move(index - 1) : undefined}
                onNext={index < count - 1 ? () => move(index + 1) : undefined}
              />
            )}
          </span>
          <span className="lesson-card__discipline" aria-hidden="true">
            {lesson.discipline}
            {noteMark && <span className="lesson-card__note-mark" data-note-mark="" />}
          </span>
          {lesson.lecturer !== '' && (
            <span
              className={
                preferred ? 'lesson-card__teacher lesson-card__teacher--preferred' : 'lesson-card__teacher'
              }
              aria-hidden="true"
            >
              {preferred && <span className="lesson-card__preferred-dot" />}
              <span className="lesson-card__teacher-name">{lesson.lecturer}</span>
            </span>
          )}
          {(lesson.auditorium !== '' || subgroup !== undefined) && (
            <span className="lesson-card__place" aria-hidden="true">
              {lesson.auditorium !== '' && <span className="lesson-card__room">{lesson.auditorium}</span>}
              {subgroup !== undefined && <span className="lesson-card__subgroup">Подгр. {subgroup}</span>}
            </span>
          )}
        </span>
      </div>
    </div>
  );
});
