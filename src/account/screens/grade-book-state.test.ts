/*
 * Checks the logic behind the grade book screen, from pure formatting helpers up to the stateful
 * loader. The first half feeds tables of inputs to the helpers for colours, averages, labels and
 * ring geometry, with no account involved. The second half builds a test account on the simulated
 * portal, attaches a GradeBookScreenState to it and reads snapshots once loading has settled.
 * Order matters there: a portal status or an expired session meant for the first load has to be
 * set up before the state is attached, because attaching starts that load.
 */
import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { GradeBook, GradeSemester } from '../lk-models';
import { BandColor } from '../score-bands';
import { LK_FAILED } from '../texts';
import {
  GradeBookScreenState,
  averageColor,
  averageScore,
  formatAverage,
  ringArcPath,
  scoreColor,
  scoreRing,
  scoreRingName,
  scoreRowParts,
  scoreRowText,
  shortResult,
  shortType,
  yearSpan,
} from './grade-book-state';
import {
  demoAccount,
  expireEverywhere,
  gradeEntry,
  settled,
  signedInAccount,
  type TestAccount,
} from './lk-test-account';

const sims = startSimsForThisFile();

const entry = gradeEntry;

describe('grade book view', () => {
  describe('scoreColor', () => {
    // The rows sit on both sides of each band edge (86/85, 71/70, 56/55), so moving a threshold by
    // one point breaks a row. The negative score shows that anything below the lowest edge still
    // gets the lowest band's colour.
    it.each([
      [100, BandColor.excellent],
      [86, 0xff4caf6e],
      [85, 0xff8bc34a],
      [71, 0xff8bc34a],
      [70, 0xffe8944a],
      [56, 0xffe8944a],
      [55, 0xffe05555],
      [0, 0xffe05555],
      [-3, 0xffe05555],
    ])('yields the colour of the band when the score is %d', (score, color) => {
      expect(scoreColor(score)).toBe(color);
    });
  });

  describe('averageScore', () => {
    // The scores are pooled over both semesters, not averaged per semester: (90 + 72 + 88) / 3 =
    // 83.33. Counting the pass as a zero would give 250 / 4 = 62.5 instead.
    it('yields the mean of the final scores, passes without a score left out', () => {
      const book = new GradeBook([
        new GradeSemester(2, [entry({ uo: 90 }), entry({ uo: 72 }), entry({ result: 'Зачтено' })]),
        new GradeSemester(1, [entry({ uo: 88 })]),
      ]);
      expect(averageScore(book)).toBeCloseTo(83.3333, 4);
      expect(formatAverage(averageScore(book) ?? 0)).toBe('83.33');
    });

    it.each([
      ['there is no grade book', undefined],
      ['no entry has a final score', new GradeBook([new GradeSemester(1, [entry({ t1: 20 })])])],
      ['the book has no semesters', new GradeBook([])],
    ])('yields nothing when %s', (_, book) => {
      expect(averageScore(book)).toBeUndefined();
    });
  });

  describe('average as shown', () => {
    // The colour comes from the whole-number rounding while the text keeps two decimals. 85.5
    // rounds to 86 and is excellent, 85.49 rounds to 85 and is only good, yet both are written
    // unrounded.
    it.each([
      [85.5, '85.50', BandColor.excellent],
      [85.49, '85.49', BandColor.good],
      [70.5, '70.50', BandColor.good],
      [55.5, '55.50', BandColor.fair],
      [55.4, '55.40', BandColor.poor],
      [90, '90.00', BandColor.excellent],
    ])('writes %d as %s in the colour of its rounded score', (average, text, color) => {
      expect(formatAverage(average)).toBe(text);
      expect(averageColor(average)).toBe(color);
    });
  });

  describe('yearSpan', () => {
    it('yields the academic year from its first year to the next', () => {
      expect(yearSpan(2024)).toBe('2024–2025');
    });
  });

  describe('shortType', () => {
    // The order and case of the checks decide several rows. "Зачет с оценкой" stops at the
    // capitalised "Зачет" check, while the two labels with a lower-case "зачёт" miss it and fall
    // through to the "оценкой" check. A type that matches nothing, such as "экзамен", comes back
    // unchanged.
    it.each([
      ['Экзамен', 'Экзамен'],
      ['Экзамен (устный)', 'Экзамен'],
      ['Зачёт', 'Зачёт'],
      ['Зачет с оценкой', 'Зачёт'],
      ['Дифференцированный зачёт с оценкой', 'Зачёт с оц.'],
      ['зачёт с оценкой', 'Зачёт с оц.'],
      ['Курсовой проект', 'Курс. проект'],
      ['Курсовая работа', 'Курсовая работа'],
      ['экзамен', 'экзамен'],
      ['', ''],
    ])('labels %j as %j', (controlType, label) => {
      expect(shortType(controlType)).toBe(label);
    });
  });

  describe('scoreRowParts', () => {
    // The final score appears only when both attestation scores and the exam score are absent, so
    // any one of them hides 77. The row with a zero guards the comparison with undefined: a
    // truthiness test would drop a real score of 0.
    it.each([
      [{ t1: 25, t2: 25, uo: 90, examBall: 40 }, ['1 атт: 25', '2 атт: 25', 'Экз: 40']],
      [{ uo: 77 }, ['Итог: 77']],
      [{ t1: 20, uo: 77 }, ['1 атт: 20']],
      [{ t2: 19, uo: 77 }, ['2 атт: 19']],
      [{ examBall: 30, uo: 77 }, ['Экз: 30']],
      [{ t1: 0 }, ['1 атт: 0']],
      [{}, []],
    ])('yields the parts of %j', (scores, parts) => {
      expect(scoreRowParts(entry(scores))).toEqual(parts);
    });

    it('joins the parts with a spaced dot, and gives no line without parts', () => {
      expect(scoreRowText(entry({ t1: 25, t2: 25, examBall: 40 }))).toBe(
        '1 атт: 25  ·  2 атт: 25  ·  Экз: 40',
      );
      expect(scoreRowText(entry({ result: 'Зачтено' }))).toBeUndefined();
    });
  });

  describe('scoreRing', () => {
    // Only the filled share is clamped to 0..1. The label keeps the score as given, so 130 fills
    // the ring once and still reads "130".
    it.each([
      [90, 0.9, BandColor.excellent, '90'],
      [55, 0.55, BandColor.poor, '55'],
      [130, 1, BandColor.excellent, '130'],
      [-5, 0, BandColor.poor, '-5'],
      [0, 0, BandColor.poor, '0'],
    ])('fills a score of %d to %d in its colour with the score inside', (uo, fraction, color, label) => {
      expect(scoreRing(uo, 'Отлично')).toEqual({ fraction, color, label, isScore: true });
    });

    // Without a score the ring is either full or empty, never partial. The pass word is compared
    // in lower case, so its spelling in capitals fills the ring too; other words leave it empty,
    // however good the grade.
    it.each([
      ['Зачтено', 1, BandColor.excellent, 'зач'],
      ['ЗАЧТЕНО', 1, BandColor.excellent, 'зач'],
      ['Незачтено', 0, BandColor.poor, 'незач'],
      ['Не зачтено', 0, BandColor.good, 'незач'],
      ['Отлично', 0, BandColor.good, 'отл'],
      ['Неудовлетворительно', 0, BandColor.good, 'неуд'],
      ['', 0, BandColor.good, '—'],
    ])('draws the result %j without a score as %d, with its word', (result, fraction, color, label) => {
      expect(scoreRing(undefined, result)).toEqual({ fraction, color, label, isScore: false });
    });
  });

  describe('shortResult', () => {
    // Long words are cut after 3 to 5 letters, at the first consonant followed by a vowel.
    // "Удовлетворительно" cannot be cut at 3 (ends in a vowel) or at 4 ("в" is followed by "л"),
    // so it is cut at 5, before "е". "Зачёт" already fits in five letters and is kept whole, and
    // "Не явился" has two words and becomes initials.
    it.each([
      ['Отлично', 'отл'],
      ['Хорошо', 'хор'],
      ['Удовлетворительно', 'удовл'],
      ['Неудовлетворительно', 'неуд'],
      [' Отлично ', 'отл'],
      ['Зачтено', 'зач'],
      ['Незачтено', 'незач'],
      ['Не зачтено', 'незач'],
      ['незачёт', 'незач'],
      ['Зачёт', 'зачёт'],
      ['5', '5'],
      ['Освобождён', 'осв'],
      ['Аттестован', 'атт'],
      ['Не явился', 'н/я'],
      ['Вкл', 'вкл'],
      // No cut between a consonant and a vowel within five letters: the first four.
      ['Pass-fail', 'pass'],
      ['', '—'],
    ])('holds %j as %j', (result, short) => {
      expect(shortResult(result)).toBe(short);
    });
  });

  describe('scoreRingName', () => {
    // 90, 1 and 72 each need a different Russian plural form. A result word is trimmed but keeps
    // its capital, unlike the lower-cased short form inside the ring.
    it.each([
      [90, 'Отлично', '90 баллов'],
      [1, '', '1 балл'],
      [72, 'Хорошо', '72 балла'],
      [undefined, ' Зачтено ', 'Зачтено'],
      [undefined, '', 'Нет результата'],
    ])('names the ring of %j with the result %j as %j', (uo, result, name) => {
      expect(scoreRingName(uo, result)).toBe(name);
    });
  });

  describe('ringArcPath', () => {
    // NaN is covered because the guard is written as not greater than 0. A check for less than or
    // equal to 0 would let NaN through, and the path would hold NaN coordinates.
    it.each([0, -0.2, Number.NaN])('draws no arc when the fraction is %d', (fraction) => {
      expect(ringArcPath(fraction)).toBeUndefined();
    });

    // With the default size the centre is 28 and the radius 26, so the arc starts at (28, 2) and a
    // quarter turn ends at (54, 28). The large-arc flag turns to 1 only beyond half a turn: 0.5
    // still has 0, while 0.75 needs 1 or the short way round would be drawn.
    it.each([
      [0.25, 'M 28 2 A 26 26 0 0 1 54 28'],
      [0.5, 'M 28 2 A 26 26 0 0 1 28 54'],
      [0.75, 'M 28 2 A 26 26 0 1 1 2 28'],
    ])('runs clockwise from the top through %d of a turn', (fraction, path) => {
      expect(ringArcPath(fraction)).toBe(path);
    });

    it('closes a whole turn out of two halves, also past a whole turn', () => {
      // The path goes down to (28, 54) and back up, since an SVG arc whose start and end coincide
      // is not rendered.
      const whole = 'M 28 2 A 26 26 0 1 1 28 54 A 26 26 0 1 1 28 2';
      expect(ringArcPath(1)).toBe(whole);
      expect(ringArcPath(1.4)).toBe(whole);
    });
  });
});

/**
 * Attaching starts loadYears without waiting for it, so the returned state is still loading. Tests
 * that need the result await loaded() on it.
 */
function pageOf(account: TestAccount): GradeBookScreenState {
  const state = new GradeBookScreenState({ service: account.service, withLkAuth: account.withLkAuth });
  state.attach();
  return state;
}

/**
 * The predicate is true while the page is still busy. Its last clause covers the moment when
 * loadYears has published the selected year but loadGrades has not yet raised gradesLoading;
 * without it the wait could end there with no book.
 */
function loaded(state: GradeBookScreenState) {
  // Done once the years are in and, for a selected year, its grades have come or failed.
  return settled(
    state,
    (s) =>
      s.yearsLoading ||
      s.gradesLoading ||
      (s.selectedYear !== undefined && !s.gradeBook && !s.error && !s.sessionExpired),
  );
}

describe('GradeBookScreenState', () => {
  describe('loadYears', () => {
    it('yields the years newest first and the newest year selected with its grades when the page opens', async () => {
      const account = await signedInAccount(sims());
      const state = pageOf(account);
      // Read before the first await, so no answer can have arrived yet.
      expect(state.getSnapshot().yearsLoading).toBe(true);
      const shown = await loaded(state);

      const years = await account.service.getGradeYears();
      const newestFirst = [...years].sort((a, b) => b - a);
      expect(newestFirst.length).toBeGreaterThan(1);
      expect(shown.years).toEqual(newestFirst);
      expect(shown.selectedYear).toBe(newestFirst[0]);
      expect(shown.gradeBook).toEqual(await account.service.getGrades(newestFirst[0] ?? 0));
      expect(shown.error).toBeUndefined();
      expect(shown.sessionExpired).toBe(false);
    });

    it('yields the demo year, its average and the semesters highest first in demo mode, asking nobody', async () => {
      const account = await demoAccount(sims());
      const state = pageOf(account);
      const shown = await loaded(state);
      expect(shown.years).toEqual([2024]);
      expect(shown.gradeBook?.semesters.map((s) => s.semester)).toEqual([2, 1]);
      expect(formatAverage(state.averageScore ?? 0)).toBe('83.33');
      // 83.33 rounds to 83, which lies in the 71 to 85 band.
      expect(averageColor(state.averageScore ?? 0)).toBe(0xff8bc34a);
      expect(account.http.requests).toEqual([]);
    });

    it('yields the newest year again when the page is refreshed after another year was picked', async () => {
      const state = pageOf(await signedInAccount(sims()));
      const first = await loaded(state);
      const older = first.years.at(-1) ?? 0;
      await state.loadGrades(older);
      expect(state.getSnapshot().selectedYear).toBe(older);
      await state.loadYears();
      // Awaiting loadYears is not enough, because it starts loadGrades for the newest year without
      // awaiting it.
      const again = await loaded(state);
      expect(again.selectedYear).toBe(first.years[0]);
    });

    it('yields the current academic year alone when the portal refuses the years', async () => {
      // A rejected getGradeYears would make the state show LK_FAILED, so one year without an error
      // means the failure was absorbed before it reached loadYears.
      sims().portal.control.setVariant({ status: { gradeYears: 500 } });
      const state = pageOf(await signedInAccount(sims()));
      const shown = await loaded(state);
      expect(shown.years).toHaveLength(1);
      expect(shown.error).toBeUndefined();
    });

    it('yields the session-expired state when the session is gone and the realm wants a new code', async () => {
      const account = await signedInAccount(sims());
      // Expiry comes after signing in, which needs a working session, and before attaching, so
      // that the first request already meets it. The resulting LkAuthException sets sessionExpired
      // and leaves error empty.
      expireEverywhere(sims());
      const state = pageOf(account);
      const shown = await loaded(state);
      expect(shown.sessionExpired).toBe(true);
      expect(shown.error).toBeUndefined();
    });

    it('yields the generic failure, not the portal text, when the grades are answered 500', async () => {
      sims().portal.control.setVariant({ status: { gradesDetail: 500 } });
      const state = pageOf(await signedInAccount(sims()));
      const shown = await loaded(state);
      expect(shown.error).toBe(LK_FAILED);
      expect(shown.sessionExpired).toBe(false);
    });

    it('yields no chips, no grade book and no average when there are no years', async () => {
      const account = await demoAccount(sims());
      // An empty list makes the selected year undefined, so loadGrades is not started and the
      // settling predicate has no grades to wait for.
      const state = new GradeBookScreenState({
        service: { getGradeYears: async () => [], getGrades: (year) => account.service.getGrades(year) },
        withLkAuth: account.withLkAuth,
      });
      state.attach();
      const shown = await loaded(state);
      expect(shown.years).toEqual([]);
      expect(shown.selectedYear).toBeUndefined();
      expect(shown.gradeBook).toBeUndefined();
      expect(state.averageScore).toBeUndefined();
    });

    it('changes nothing when the answer arrives after the page has gone', async () => {
      const state = pageOf(await demoAccount(sims()));
      state.dispose();
      const before = state.getSnapshot();
      await state.loadYears().then(() => state.loadGrades(2024));
      // The fields written before each request still change after disposal; only the answers are
      // dropped. loadYears rewrites values that were already set, so the differences come from
      // loadGrades alone, whose gradesLoading then stays true.
      expect(state.getSnapshot()).toEqual({ ...before, gradesLoading: true, selectedYear: 2024 });
      expect(state.getSnapshot().gradeBook).toBeUndefined();
    });
  });

  describe('loadGrades', () => {
    it('yields the grades of the year asked last when two answers cross', async () => {
      const account = await signedInAccount(sims());
      const state = pageOf(account);
      const [newest, older] = (await loaded(state)).years;
      // Fails with a clear message if the simulated student has fewer than two years, and narrows
      // both values to numbers for the calls below.
      if (newest === undefined || older === undefined) throw new Error('the student needs two years');

      sims().portal.control.setVariant({ latencyMs: 400 });
      const slow = state.loadGrades(older);
      // Gives the first request time to reach the portal while the 400 ms delay applies, before
      // the delay is lifted for the second.
      await new Promise((resolve) => setTimeout(resolve, 100));
      sims().portal.control.setVariant({ latencyMs: 0 });
      await state.loadGrades(newest);
      // The late answer must be in before the check, or the test would pass without exercising the
      // crossing. Its request number is 2 while the counter stands at 3, so it is discarded.
      await slow;

      const shown = state.getSnapshot();
      expect(shown.selectedYear).toBe(newest);
      expect(shown.gradesLoading).toBe(false);
      expect(shown.gradeBook).toEqual(await account.service.getGrades(newest));
    });

    it('drops the shown book while the picked year loads', async () => {
      const state = pageOf(await demoAccount(sims()));
      await loaded(state);
      // Not awaited on purpose: loadGrades runs synchronously up to its first await, so the
      // cleared book is visible at once. The average disappears with it because it is computed
      // from the current book.
      const loading = state.loadGrades(2023);
      expect(state.getSnapshot()).toMatchObject({
        gradesLoading: true,
        selectedYear: 2023,
        gradeBook: undefined,
      });
      expect(state.averageScore).toBeUndefined();
      await loading;
      expect(state.getSnapshot().gradeBook?.semesters).toHaveLength(2);
    });
  });
});
