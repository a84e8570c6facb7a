import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ComponentType,
} from 'react';
import { BuildingIcon } from '../../ui/icons/building';
import { ClockIcon } from '../../ui/icons/clock';
import { CopyIcon } from '../../ui/icons/copy';
import { NoteIcon } from '../../ui/icons/note';
import { PeopleIcon } from '../../ui/icons/people';
import { PersonIcon } from '../../ui/icons/person';
import { RoomIcon } from '../../ui/icons/room';
import { usePageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import { lessonShareText } from '../lesson-share';
import type { Lesson } from '../models';
import { noteKey } from '../notes-service';
import { useServices } from '../../services/services-context';
import type { TimetableLink } from '../timetable-link';
import { BackBar } from '../widgets/back-bar';
import { useCopySnackbar } from '../widgets/copy-snackbar';
import { shareText } from '../widgets/share-text';
import { LessonTypeDot } from '../widgets/lesson-type-dot';
import './lesson-detail-screen.css';

/** Longest note the field takes; longer input is refused. */
export const NOTE_MAX_LENGTH = 500;

type IconComponent = ComponentType<{ size?: number; className?: string }>;

export interface DetailRowProps {
  readonly icon: IconComponent;
  readonly label: string;
  readonly value: string;
  /** When present, a tap on the value copies this text (not the value). */
  readonly copyText?: string | undefined;
}

/**
 * One fact of the lesson: icon, label and value; copyable when given a copy text, and then its label and
 * value are one button (a target of a finger's size).
 */
export function DetailRow({ icon: Icon, label, value, copyText }: DetailRowProps) {
  const copy = useCopySnackbar();
  return (
    <div className="detail-row">
      <Icon size={18} className="detail-row__icon" />
      {copyText === undefined ? (
        <div className="detail-row__text">
          <div className="detail-row__label t-label">{label}</div>
          <div className="detail-row__value">{value}</div>
        </div>
      ) : (
        <button
          type="button"
          className="detail-row__text detail-row__text--copy"
          aria-label={`${label} ${value}, скопировать ${copyText}`}
          onClick={() => copy(copyText)}
        >
          <span className="detail-row__label t-label">{label}</span>{' '}
          <span className="detail-row__value detail-row__value--copy">{value}</span>
        </button>
      )}
      {copyText !== undefined && <CopyIcon size={16} className="detail-row__copy" />}
    </div>
  );
}

/** Kind and slot as the detail screen heads them: "СЕМИНАР  ·  3 ПАРА". */
export function kindLine(lesson: Lesson): string {
  return `${lesson.shortKind.toLocaleUpperCase('ru')}  ·  ${lesson.lessonNumber} ПАРА`;
}

export interface LessonDetailScreenProps {
  readonly lesson: Lesson;
  /** The timetable the lesson was opened from; its link goes with the shared lesson. */
  readonly timetable?: TimetableLink;
}

/** One lesson in full, with the user's private note on it, saved on every change. */
export function LessonDetailScreen({ lesson, timetable }: LessonDetailScreenProps) {
  const stack = usePageStack();
  const { notes, platform } = useServices();
  const [key] = useState(() => noteKey(lesson.discipline, lesson.shortKind, lesson.date, lesson.beginLesson));
  const [text, setText] = useState('');
  // Until the stored note has arrived the field takes no input: a keystroke before it would save over it.
  // A failed read keeps it so, with the reason under the field.
  const [note, setNote] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [saving, setSaving] = useState(false);
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const fieldId = useId();
  const reasonId = useId();
  const shown = useRef(true);
  // Changes typed here; a read that began before one of them is older than the field and is dropped.
  const edits = useRef(0);
  // The change whose save the spinner waits for: only the newest save's outcome says whether the text is stored.
  const newestSave = useRef(0);
  const composing = useRef(false);
  const readAfterComposing = useRef(false);
  const readNote = useRef<() => void>(() => undefined);

  useEffect(() => {
    shown.current = true;
    readNote.current = () => {
      const editsBefore = edits.current;
      notes.loadNote(key).then(
        (stored) => {
          if (!shown.current || edits.current !== editsBefore) return;
          setText(stored);
          setNote('loaded');
        },
        () => {
          if (shown.current && edits.current === editsBefore) setNote('failed');
        },
      );
    };
    readNote.current();
    // Another window's text replaces the field's at once, so the next keystroke here edits it; only a
    // composition in progress (a keyboard still building a character or word) is let finish first.
    const detach = notes.onNoteChange(key, () => {
      if (composing.current) readAfterComposing.current = true;
      else readNote.current();
    });
    return () => {
      shown.current = false;
      detach();
    };
  }, [key, notes]);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // Grows with its text from its three-line minimum.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [text]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    // The field is read-only then; this also holds against input that reaches it some other way.
    if (note !== 'loaded') return;
    const next = event.target.value.slice(0, NOTE_MAX_LENGTH);
    edits.current += 1;
    const save = edits.current;
    newestSave.current = save;
    setText(next);
    setSaving(true);
    // Each change saves on its own; a failed save leaves the spinner until a later one succeeds. An older
    // save finishing first says nothing of the newer text, which may still fail.
    notes.saveNote(key, next).then(
      () => {
        if (shown.current && newestSave.current === save) setSaving(false);
      },
      () => undefined,
    );
  };

  const blurField = () => field.current?.blur();
  const people =
    lesson.stream !== undefined && lesson.stream !== ''
      ? { label: 'Потоки', value: lesson.stream }
      : lesson.group !== undefined && lesson.group !== ''
        ? { label: 'Группа', value: lesson.group }
        : undefined;

  return (
    <div
      className="kivo-screen lesson-detail"
      onClick={(event) => {
        if (event.target !== field.current) blurField();
      }}
    >
      <BackBar onBack={() => stack.pop()}>
        {timetable && (
          <button
            type="button"
            className="lesson-detail__share"
            onClick={() =>
              void shareText(lessonShareText(lesson, timetable, window.location.origin), platform)
            }
          >
            Поделиться
          </button>
        )}
      </BackBar>
      <main className="lesson-detail__scroll">
        <div className="lesson-detail__kind t-label">
          <LessonTypeDot lesson={lesson} diameter={8} />
          <span className="lesson-detail__kind-text">{kindLine(lesson)}</span>
        </div>
        <h1 className="lesson-detail__discipline t-headline">{lesson.discipline}</h1>
        <div className="lesson-detail__rows">
          <DetailRow icon={ClockIcon} label="Время" value={`${lesson.beginLesson} – ${lesson.endLesson}`} />
          {lesson.lecturer !== '' && (
            <DetailRow
              icon={PersonIcon}
              label="Преподаватель"
              value={lesson.lecturer}
              copyText={lesson.lecturerEmail}
            />
          )}
          {lesson.auditorium !== '' && (
            <DetailRow icon={RoomIcon} label="Аудитория" value={lesson.auditorium} />
          )}
          {lesson.building !== '' && <DetailRow icon={BuildingIcon} label="Корпус" value={lesson.building} />}
          {people && <DetailRow icon={PeopleIcon} label={people.label} value={people.value} />}
        </div>
        <div className="notes">
          <div className="notes__header">
            <NoteIcon size={18} className="notes__icon" />
            <label className="notes__label t-label" htmlFor={fieldId}>
              Заметки
            </label>
            <span className="notes__state">
              {saving ? (
                <span role="progressbar" aria-label="Сохранение">
                  <ProgressRing size={14} strokeWidth={1.5} />
                </span>
              ) : (
                focused &&
                note === 'loaded' && (
                  <button
                    type="button"
                    className="notes__done"
                    // Keeps the focus in the field until the tap lands, so the button is still there for it.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={blurField}
                  >
                    Готово
                  </button>
                )
              )}
            </span>
          </div>
          <div className="notes__box">
            <textarea
              id={fieldId}
              ref={field}
              className="notes__field"
              rows={3}
              maxLength={NOTE_MAX_LENGTH}
              // A note that could not be read may exist: the hint would call the field empty.
              placeholder={note === 'failed' ? undefined : 'ДЗ, важные моменты...'}
              value={text}
              readOnly={note !== 'loaded'}
              aria-describedby={note === 'failed' ? reasonId : undefined}
              onChange={onChange}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={() => {
                composing.current = false;
                if (!readAfterComposing.current) return;
                readAfterComposing.current = false;
                readNote.current();
              }}
            />
          </div>
          {note === 'failed' && (
            <p className="notes__reason" id={reasonId}>
              Не удалось загрузить заметку
            </p>
          )}
        </div>
      </main>
    </div>
  );
}
