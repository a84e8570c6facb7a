/*
 * Checks the exam list in two layers. The classification, term, wording and grouping functions are
 * called directly with fixed dates, while ExamSession runs through the real ApiService and
 * NodeHttpClient against the schedule simulator. Simulator and session share one token and one
 * moment, so the requested window and the expected lessons can be computed here.
 */
import { describe, expect, it } from 'vitest';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { ManualClock } from '../platform/clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { ApiService } from './api-service';
import { daysAheadText, examDays, ExamSession, isExamLesson, termEnd } from './exams';
import { Lesson } from './models';

const token = 'kivoExamToken0123456789abcdefghijklmnopq';
/**
 * This is 09:00 UTC, so the local date is 20 December in every zone from UTC−9 to UTC+14.
 */
const NOW = '2025-12-20T12:00:00+03:00';
const sim = scheduleSimForThisFile({ token, seed: 2, today: new Date(NOW) });

describe('isExamLesson', () => {
  // Both spellings, "зачет" and "зачёт", must count, and "аттестация" alone must not: only the
  // kind named in brackets makes it an exam.
  it.each([
    ['Экзамен', true],
    ['Зачет', true],
    ['Зачёт с оценкой', true],
    ['Консультации', true],
    ['Промежуточная аттестация (экзамен)', true],
    ['Промежуточная аттестация (зачёт с оценкой)', true],
    ['Промежуточная аттестация (зачет)', true],
    ['Дифференцированный зачет', true],
    ['Консультация перед экзаменом', true],
    ['Текущая аттестация', false],
    ['Групповая консультация', true],
    ['Лекции', false],
    ['Практические (семинарские) занятия', false],
  ])('yields %s → %s', (kindOfWork, expected) => {
    expect(isExamLesson(new Lesson({ kindOfWork }))).toBe(expected);
  });
});

describe('termEnd', () => {
  // The edges matter: 31 January still closes its own term, 1 February opens the one ending in
  // June, and July already looks to next January.
  it.each([
    ['2025-12-20', '2026-01-31'],
    ['2026-01-31', '2026-01-31'],
    ['2026-02-01', '2026-06-30'],
    ['2026-07-15', '2027-01-31'],
  ])('yields the end of the term of %s', (day, end) => {
    const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
    const last = termEnd(new Date(y, m - 1, d));
    // The getters give unpadded numbers, so "2026-01-31" is reduced to "2026-1-31" before
    // comparing.
    expect([last.getFullYear(), last.getMonth() + 1, last.getDate()].join('-')).toBe(end.replace(/-0/g, '-'));
  });
});

describe('daysAheadText', () => {
  // 11 takes the "many" form although it ends in 1, while 21 takes "one" and 24 "few".
  it.each([
    [0, 'сегодня'],
    [1, 'завтра'],
    [2, 'через 2 дня'],
    [5, 'через 5 дней'],
    [11, 'через 11 дней'],
    [21, 'через 21 день'],
    [24, 'через 24 дня'],
  ])('yields %i days as "%s"', (days, text) => {
    expect(daysAheadText(days)).toBe(text);
  });
});

describe('examDays', () => {
  it('yields the exams from the day on, by date and start, without other lessons', () => {
    const at = (date: string, beginLesson: string, kindOfWork: string) =>
      new Lesson({ date, beginLesson, kindOfWork, discipline: `${kindOfWork} ${date} ${beginLesson}` });
    // The input is out of order on purpose; the exam of the 19th falls before the start day and
    // the lecture is no exam, so three of five remain.
    const days = examDays(
      [
        at('2025-12-24', '14:00', 'Экзамен'),
        at('2025-12-19', '10:00', 'Экзамен'),
        at('2025-12-24', '10:00', 'Консультации'),
        at('2025-12-22', '09:00', 'Лекции'),
        at('2026-01-12', '09:00', 'Зачёт'),
      ],
      new Date(2025, 11, 20),
    );
    // 12 January is 23 days ahead: 11 to the end of December and 12 more.
    expect(days.map((d) => [d.date, d.daysAhead, d.lessons.map((l) => l.beginLesson)])).toEqual([
      ['2025-12-24', 4, ['10:00', '14:00']],
      ['2026-01-12', 23, ['09:00']],
    ]);
  });
});

describe('ExamSession', () => {
  const session = (store: MemoryPreferencesStore, oid: number) =>
    new ExamSession(
      {
        api: new ApiService({
          http: new NodeHttpClient(),
          config: { scheduleBaseUrl: sim().url, appToken: token },
        }),
        store,
        clock: new ManualClock(NOW),
      },
      oid,
    );

  it('yields the whole window in one request, and the same list from the cache afterwards', async () => {
    const oid = sim().control.groups()[0]?.oid ?? 0;
    const store = new MemoryPreferencesStore();
    const exams = session(store, oid);
    // This has to precede the fetch, which fills the cache.
    expect(await exams.cached()).toBeUndefined();
    const fresh = await exams.fetch();
    expect(
      sim()
        .control.requests()
        .map((r) => r.path),
    ).toEqual([`/schedule/${oid}?start=2025.12.20&finish=2026.01.31`]);
    // The expectation filters the simulator's own lessons with a separate pattern, so it does not
    // lean on isExamLesson.
    const expected = sim()
      .control.lessons(oid, '2025-12-20', '2026-01-31')
      .filter((l) => /экзамен|зач[её]т|консультац/i.test(l.kindOfWork));
    // The stand-in names some exams "Промежуточная аттестация (экзамен)": they are listed too.
    expect(expected.filter((l) => l.kindOfWork.startsWith('Промежуточная')).length).toBeGreaterThan(0);
    expect(fresh.days.flatMap((d) => d.lessons).length).toBe(expected.length);
    // The days can be equal only if lessons survive the trip through JSON and the clock still
    // gives the same today; cachedAt alone tells the copy apart.
    const cached = await exams.cached();
    expect(cached?.days).toEqual(fresh.days);
    expect(cached?.cachedAt).toBeDefined();
  });

  it('yields the nearest exam of the cached window', async () => {
    const oid = sim().control.groups()[0]?.oid ?? 0;
    const store = new MemoryPreferencesStore();
    const exams = session(store, oid);
    // nearest reads only the cache, so the window is fetched first.
    const { days } = await exams.fetch();
    // Lessons of today that have already ended are skipped, so this holds only while the first
    // listed exam has not ended by the clock's time.
    expect(await exams.nearest()).toEqual(days[0]?.lessons[0]);
  });
});
