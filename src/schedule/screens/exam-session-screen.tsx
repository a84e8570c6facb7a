/*
 * Loads one group's exam list and draws it by day, with a progress ring in the back bar while a
 * load runs. On mount the effect starts `load`, which reads the session's cached copy and then
 * asks for a fresh list. Both results go into the single `view` state that the markup is drawn
 * from. A fresh list also sends the nearest exam to the widget. The retry button runs the same
 * `load` again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../services/services-context';
import { usePageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import { fmtStale } from '../dates';
import { daysAheadText, ExamSession, type ExamList } from '../exams';
import { shareDay } from '../lesson-share';
import { NO_CONNECTION } from '../texts';
import { BackBar } from '../widgets/back-bar';
import { LessonTypeDot } from '../widgets/lesson-type-dot';
import './exam-session-screen.css';
import { NO_EXAMS } from '../texts';

export interface ExamSessionScreenProps {
  readonly oid: number;
  readonly groupName: string;
}

/**
 * `list` stays undefined until a cached or fresh list arrives, which differs from a list with no
 * days. A defined `list.cachedAt` marks the cached copy.
 */
type View = { readonly list?: ExamList; readonly failed: boolean; readonly loading: boolean };

/**
 * "Сессия": the group's exams, credits and consultations to the end of the term, by date. The cached copy
 * shows at once, marked as such, until the backend's answer replaces it.
 */
export function ExamSessionScreen({ oid, groupName }: ExamSessionScreenProps) {
  const stack = usePageStack();
  const { api, platform, widget } = useServices();
  // The initializer runs once per mount, so `session` keeps its identity across renders and
  // doesn't cause `load` to be rebuilt.
  const [session] = useState(
    () => new ExamSession({ api, store: platform.prefs, clock: platform.clock }, oid),
  );
  const [view, setView] = useState<View>({ failed: false, loading: true });
  // Cleared by the effect's cleanup, so that a load still under way leaves the state alone.
  const shown = useRef(true);

  // The cached copy first, then the backend's answer; every step lands in a callback of its own.
  const load = useCallback(
    () =>
      session
        .cached()
        .then((cached) => {
          if (shown.current && cached) {
            // A fresh list already in place wins: if two loads overlap, the later one's cached
            // copy must not replace the answer of the first.
            setView((v) => (v.list && v.list.cachedAt === undefined ? v : { ...v, list: cached }));
          }
          // Runs with or without a cached copy, and even after the screen has gone. Returning the
          // promise makes the next `then` wait for it.
          return session.fetch();
        })
        .then(
          (fresh) => {
            // Not awaited and with its errors dropped, so the widget can neither delay the list
            // nor turn a successful load into a failed one. It doesn't depend on `shown`.
            void session
              .nearest()
              .then((exam) => widget.updateNextExam(exam))
              .catch(() => undefined);
            if (shown.current) setView({ list: fresh, failed: false, loading: false });
          },
          () => {
            // Also reached when `cached()` rejects, in which case `fetch()` isn't called. The
            // spread keeps the list: with a cached copy on screen, the view becomes cached list,
            // `failed: true`, `loading: false`, so the ring goes, the cache mark stays and no
            // alert appears.
            if (shown.current) setView((v) => ({ ...v, failed: true, loading: false }));
          },
        ),
    [session, widget],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left it false and the ref
    // outlives that run.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const { list } = view;
  return (
    <div className="kivo-screen exam-session">
      <BackBar onBack={() => stack.pop()}>
        {view.loading && (
          <span role="progressbar" aria-label="Загрузка">
            <ProgressRing size={14} strokeWidth={1.5} />
          </span>
        )}
      </BackBar>
      <main className="exam-session__scroll">
        <h1 className="t-headline exam-session__title">Сессия</h1>
        <div className="exam-session__group">
          {groupName}
          {list?.cachedAt !== undefined && (
            <span data-stale=""> · кэш {fmtStale(list.cachedAt, platform.clock)}</span>
          )}
        </div>
        {list === undefined ? (
          view.failed && (
            <div className="exam-session__error" role="alert">
              <div className="exam-session__error-text">{NO_CONNECTION}</div>
              <button
                type="button"
                className="exam-session__retry"
                onClick={() => {
                  // Clearing `failed` removes the alert along with this button, so it can't be
                  // pressed again until the new load fails.
                  setView((v) => ({ ...v, failed: false, loading: true }));
                  void load();
                }}
              >
                Повторить
              </button>
            </div>
          )
        ) : list.days.length === 0 ? (
          <p className="exam-session__empty">{NO_EXAMS}</p>
        ) : (
          list.days.map((day) => (
            <section key={day.date} className="exam-day" aria-label={shareDay(day.date)}>
              <h2 className="exam-day__title">
                <span className="exam-day__date">{shareDay(day.date)}</span>
                <span className="exam-day__ahead">{daysAheadText(day.daysAhead)}</span>
              </h2>
              <ul className="exam-day__list">
                {day.lessons.map((lesson, index) => (
                  <li key={index} className="exam-item">
                    <div className="exam-item__time">
                      <span>{lesson.beginLesson}</span>
                      <span className="exam-item__end">{lesson.endLesson}</span>
                    </div>
                    <div className="exam-item__main">
                      <div className="exam-item__kind t-label">
                        <LessonTypeDot lesson={lesson} diameter={8} />
                        <span>{lesson.shortKind}</span>
                      </div>
                      <div className="exam-item__discipline">{lesson.discipline}</div>
                      <div className="exam-item__detail">
                        {[lesson.auditorium, lesson.lecturer].filter((part) => part !== '').join(' · ')}
                      </div>
                    </div>
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
      </main>
    </div>
  );
}
