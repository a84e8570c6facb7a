/*
 * Checks the grouping and text functions on small hand-built models, then the screen state against
 * simulated account services. The state tests share one path: an account is prepared, pageOf
 * attaches a new state to it, which starts the first load, and loaded waits for that load before
 * the snapshot is read. Anything that must shape the first answer therefore has to be set up
 * before pageOf is called.
 */
import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { demoStudyPlan } from '../lk-demo';
import { StudyDiscipline, StudyPlan, StudyYear } from '../lk-models';
import { LK_FAILED } from '../texts';
import { demoAccount, expireEverywhere, settled, signedInAccount, type TestAccount } from './lk-test-account';
import {
  StudyPlanScreenState,
  controlFormsText,
  hoursText,
  semesterSections,
  specialityLine,
  teachersText,
} from './study-plan-state';

const sims = startSimsForThisFile();

/**
 * The fields are spread last, so a test names only what it is about; the rest stays at 72 hours
 * with no forms and no teachers.
 */
function discipline(name: string, fields: Partial<StudyDiscipline> = {}): StudyDiscipline {
  return new StudyDiscipline({ name, allHours: 72, controlForm: [], teachers: [], ...fields });
}

function captions(year: StudyYear): string[] {
  return semesterSections(year).map((section) => section.caption);
}

describe('study plan view', () => {
  describe('semesterSections', () => {
    it('numbers the periods within the year, in the plan order', () => {
      const [year] = demoStudyPlan().years;
      const sections = semesterSections(year);
      expect(sections.map((s) => [s.caption, s.disciplines.map((d) => d.name)])).toEqual([
        ['1 семестр', ['Математика', 'История']],
        ['2 семестр', ['Экономическая теория', 'Иностранный язык']],
      ]);
    });

    // In the first row the period at index 0 is empty and skipped, while the one at index 1 is
    // captioned 1 + 1, so "2 семестр" stands alone. The last two rows, a year of empty periods and
    // a year without periods, both give no sections.
    it.each([
      [[[], [discipline('Право')]], ['2 семестр']],
      [
        [[discipline('Право')], [], [discipline('Логика')]],
        ['1 семестр', '3 семестр'],
      ],
      [[[], []], []],
      [[], []],
    ])('skips empty periods but keeps their numbers (%#)', (periods, expected) => {
      // The 3 must not show up in the captions: they count the periods' positions within the year,
      // not the year itself.
      expect(captions(new StudyYear(3, periods))).toEqual(expected);
    });

    it('yields no semesters without a year', () => {
      expect(semesterSections(undefined)).toEqual([]);
    });
  });

  describe('specialityLine', () => {
    it('joins code, speciality and level, keeping the separators around empty texts', () => {
      expect(specialityLine(demoStudyPlan())).toBe('38.03.01 · Экономика · Бакалавриат');
      const empty = new StudyPlan({
        specialityCode: '',
        specialityName: 'Юриспруденция',
        eduProgName: '',
        departmentName: '',
        edulevel: '',
        years: [],
      });
      // Joining three parts puts in two separators whatever the parts hold, so the empty code and
      // level leave one dangling on each side.
      expect(specialityLine(empty)).toBe(' · Юриспруденция · ');
    });
  });

  describe('discipline row texts', () => {
    // Zero hours are still printed as "0 ч.", whereas an empty list of forms gives undefined
    // rather than an empty text.
    it.each([
      [discipline('Математика', { allHours: 144, controlForm: ['Экзамен'] }), '144 ч.', 'Экзамен'],
      [discipline('Практика', { allHours: 0, controlForm: ['Зачёт', 'Отчёт'] }), '0 ч.', 'Зачёт, Отчёт'],
      [discipline('Факультатив', { allHours: 36 }), '36 ч.', undefined],
    ])('reads %s with its hours and forms', (d, hours, forms) => {
      expect(hoursText(d)).toBe(hours);
      expect(controlFormsText(d)).toBe(forms);
    });

    it('joins the teachers, and gives no line without any', () => {
      expect(teachersText(discipline('Право', { teachers: ['Петров П.П.', 'Сидорова А.В.'] }))).toBe(
        'Петров П.П., Сидорова А.В.',
      );
      expect(teachersText(discipline('Право'))).toBeUndefined();
    });
  });
});

/**
 * attach starts the load without waiting for it, so the state comes back still loading. The detach
 * function is not kept; a test that needs the page gone calls dispose itself.
 */
function pageOf(account: TestAccount): StudyPlanScreenState {
  const state = new StudyPlanScreenState({ service: account.service, withLkAuth: account.withLkAuth });
  state.attach();
  return state;
}

const loaded = (state: StudyPlanScreenState) => settled(state, (s) => s.loading);

describe('StudyPlanScreenState', () => {
  describe('load', () => {
    it('yields the plan with its newest year selected when the page opens', async () => {
      const account = await signedInAccount(sims(), '193057');
      const state = pageOf(account);
      // Read before anything is awaited after attaching, so the load cannot have finished yet.
      expect(state.getSnapshot().loading).toBe(true);
      const shown = await loaded(state);
      expect(shown.plan).toMatchObject({
        specialityCode: '40.03.01',
        specialityName: 'Юриспруденция',
        eduProgName: 'Гражданско-правовой профиль',
        departmentName: 'Юридический факультет',
        edulevel: 'Бакалавриат',
      });
      expect(shown.plan?.years.map((year) => year.studyYear)).toEqual([1, 2]);
      // Two years give max(0, 2 - 1) = 1, the last in the plan's order.
      expect(shown.selectedYearIndex).toBe(1);
      expect(
        semesterSections(state.selectedYear).map((s) => [s.caption, s.disciplines.map((d) => d.name)]),
      ).toEqual([
        ['1 семестр', ['Гражданское право', 'Административное право', 'Уголовное право']],
        ['2 семестр', ['Гражданский процесс', 'Трудовое право']],
      ]);
    });

    it('shows another year at once when a chip is picked, and the newest again after a refresh', async () => {
      const state = pageOf(await signedInAccount(sims()));
      await loaded(state);
      state.selectYear(0);
      // Nothing is awaited after selectYear: the change is synchronous and starts no load, so
      // loading stays false.
      expect(state.getSnapshot()).toMatchObject({ selectedYearIndex: 0, loading: false });
      expect(state.selectedYear?.studyYear).toBe(1);
      // An index past the last year is ignored, not clamped, so the earlier choice of 0 stands.
      state.selectYear(99);
      expect(state.getSnapshot().selectedYearIndex).toBe(0);
      await state.load();
      // If the refresh had lost the plan, the right side would be -1, which the index never takes,
      // so the check would fail.
      expect(state.getSnapshot().selectedYearIndex).toBe((state.getSnapshot().plan?.years.length ?? 0) - 1);
    });

    it('yields the demo plan asking nobody in demo mode', async () => {
      const account = await demoAccount(sims());
      const shown = await loaded(pageOf(account));
      expect(shown.plan).toEqual(demoStudyPlan());
      expect(shown.selectedYearIndex).toBe(0);
      expect(account.http.requests).toEqual([]);
    });

    it('yields the session-expired state, the plan dropped, when the session cannot be restored', async () => {
      const account = await signedInAccount(sims());
      const state = pageOf(account);
      await loaded(state);
      // Expiry comes after a finished load, so that there is a plan on the page to be dropped.
      expireEverywhere(sims());
      await state.load();
      // error stays undefined here; sessionExpired alone tells this state from the generic
      // failure.
      expect(state.getSnapshot()).toMatchObject({ sessionExpired: true, error: undefined, plan: undefined });
    });

    it('yields the generic failure when the portal answers 500, and the plan again on retry', async () => {
      // The 500 has to be in place before pageOf, whose attach sends the first request.
      sims().portal.control.setVariant({ status: { studyPlan: 500 } });
      const state = pageOf(await signedInAccount(sims()));
      expect(await loaded(state)).toMatchObject({ error: LK_FAILED, sessionExpired: false, plan: undefined });
      sims().portal.control.resetVariants();
      await state.load();
      expect(state.getSnapshot().error).toBeUndefined();
      expect(state.getSnapshot().plan).toBeDefined();
    });

    it('changes nothing when the plan arrives after the page has gone', async () => {
      const state = pageOf(await demoAccount(sims()));
      state.dispose();
      await state.load();
      // load sets loading before it asks for the plan, and looks at isShown only once the answer
      // is in. With the page disposed, both the load begun by attach and this one stop there, so
      // loading stays true and no plan is stored.
      expect(state.getSnapshot()).toMatchObject({ loading: true, plan: undefined });
    });
  });
});
