/*
 * Checks when the teacher and module pickers open, what they are offered, what gets stored and
 * what the schedule screen takes over. The dialogs are replaced by answer functions that record
 * their input, while preferences run for real over an in-memory store, so results can be read
 * back. The first two groups call the picker functions directly; the last drives `PickerFlows`
 * through a simulated screen. The two shown-markers follow different rules: the teacher one is
 * written only after a completed choice, the module one before the dialog opens.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { SeededRandom } from '../platform/random';
import { Lesson, type TeacherPrefs } from './models';
import type { ModulePickerResult } from './module-choice';
import {
  PickerFlows,
  showModulePickerIfNeeded,
  showTeacherPickerIfNeeded,
  type ModulePickerInput,
  type PickerChoices,
  type PickerHost,
  type PickerScreen,
  type TeacherPickerInput,
} from './picker-flows';
import { PrefsService } from './prefs-service';

/**
 * Shown-markers, selected modules and subgroups are stored under this number; the teacher picks
 * are read back without it.
 */
const OID = 7;
const LANGUAGE = 'Иностранный язык';
const SPORT = 'Физкультура';
const MARKETING = 'Модуль "Цифровой маркетинг"';
const marketing = (n: number): string => `23_1 ${MARKETING} - ${n}`;

const lesson = (date: string, beginLesson: string, discipline: string, lecturer: string, group?: string) =>
  new Lesson({ date, beginLesson, endLesson: '10:30', discipline, lecturer, group, kindOfWork: 'Семинар' });

/**
 * The order matters, because tests cut this list. Two disciplines have two lecturers each and are
 * offered in the teacher picker; from index 4 on, each discipline has just one. The first five
 * lessons carry no module group. Subgroup 2 stands before 1 so that sorting by number shows.
 */
const week = [
  lesson('2025-03-03', '09:00', LANGUAGE, 'Петрова А.А.'),
  lesson('2025-03-06', '09:00', LANGUAGE, 'Быков Б.Б.'),
  lesson('2025-03-04', '14:30', SPORT, 'Зуев П.П.'),
  lesson('2025-03-04', '14:30', SPORT, 'Ивлев К.К.'),
  lesson('2025-03-03', '10:40', 'Право', 'Ким В.В.'),
  lesson('2025-03-05', '12:20', 'Маркетинг', 'Орлов Г.Г.', marketing(2)),
  lesson('2025-03-05', '12:20', 'Маркетинг', 'Орлов Г.Г.', marketing(1)),
];

/**
 * A new store for each call keeps markers and picks from leaking between tests. It is returned as
 * well so that a test can make its writes fail.
 */
function newPrefs() {
  const store = new MemoryPreferencesStore();
  return { store, prefs: new PrefsService({ store, random: new SeededRandom(1) }) };
}

/**
 * `undefined` means the dialog was dismissed; a returned value, even the unchanged one, means the
 * choice was completed.
 */
type TeacherAnswer = (input: TeacherPickerInput) => Promise<TeacherPrefs | undefined>;
type ModuleAnswer = (input: ModulePickerInput) => Promise<ModulePickerResult | undefined>;

/** The dialogs as a user answers them: each answer saves through the sheet's `onSave` first, as the sheets do. */
function dialogs(answers: { teacher?: TeacherAnswer; module?: ModuleAnswer; shown?: () => boolean }) {
  // Inputs are recorded before the answer runs, so a test can see what was offered even when the
  // dialog is then dismissed.
  const asked = { teacher: [] as TeacherPickerInput[], module: [] as ModulePickerInput[] };
  const host: PickerHost = {
    isShown: answers.shown ?? (() => true),
    // With no answer function given, this yields `undefined`, the same as a dismissal.
    async showTeacherPicker(input) {
      asked.teacher.push(input);
      return answers.teacher?.(input);
    },
    async showModulePicker(input) {
      asked.module.push(input);
      return answers.module?.(input);
    },
  };
  return { host, asked };
}

/** "Сохранить" with `picks` over the given choices. */
const saveTeachers =
  (picks: Array<[string, string]>): TeacherAnswer =>
  async (input) => {
    // Later entries win, so a pick replaces an existing preference for the same discipline. The
    // merged map is what goes to `onSave`, not the picks alone.
    const result = new Map([...input.current, ...picks]);
    await input.onSave(result);
    return result;
  };

describe('picker-flows', () => {
  describe('showTeacherPickerIfNeeded', () => {
    // Право has a single lecturer in `week`, so the picker does not offer it, and its preference
    // has to come through each answer untouched.
    const current = new Map([['Право', 'Ким В.В.']]);
    // Completes the choice without calling `onSave`, so nothing is stored although the marker is
    // set.
    const skip: TeacherAnswer = async (input) => input.current;
    const dismiss: TeacherAnswer = async () => undefined;

    // Columns: the answer's name, the answer, the preferences to use afterwards, the picks found
    // in the store, and whether the marker is set.
    it.each<[string, TeacherAnswer, Array<[string, string]>, Array<[string, string]>, boolean]>([
      [
        'Сохранить',
        saveTeachers([[LANGUAGE, 'Быков Б.Б.']]),
        [...current, [LANGUAGE, 'Быков Б.Б.']],
        [[LANGUAGE, 'Быков Б.Б.']],
        true,
      ],
      ['Пропустить', skip, [...current], [], true],
      ['a tap outside', dismiss, [...current], [], false],
    ])(
      'yields the preferences to use after %s, stores only the picks, and marks only a completed choice',
      async (_answer, teacher, expected, stored, marked) => {
        const { prefs } = newPrefs();
        const { host, asked } = dialogs({ teacher });
        const result = await showTeacherPickerIfNeeded(host, current, OID, week, prefs);
        expect([...result]).toEqual(expected);
        // Lecturers come out in name order, not lesson order: Петрова teaches first in `week`, yet
        // Быков is listed first.
        expect([...(asked.teacher[0]?.disciplines ?? [])]).toEqual([
          [LANGUAGE, ['Быков Б.Б.', 'Петрова А.А.']],
          [SPORT, ['Зуев П.П.', 'Ивлев К.К.']],
        ]);
        expect(asked.teacher[0]?.current).toBe(current);
        // The save receives Право as well, but only the new language pick lands in the store.
        expect([...(await prefs.loadAllTeachers())]).toEqual(stored);
        expect(await prefs.hasShownPicker(OID)).toBe(marked);
      },
    );

    // Both ways of not asking hand back the very same map and leave the marker unset, so the
    // picker is not counted as shown.
    it('yields the current preferences without asking when no slot has two teachers or the screen has gone', async () => {
      const { prefs } = newPrefs();
      const gone = dialogs({ teacher: saveTeachers([]), shown: () => false });
      expect(await showTeacherPickerIfNeeded(gone.host, current, OID, week, prefs)).toBe(current);
      const single = dialogs({ teacher: saveTeachers([]) });
      expect(await showTeacherPickerIfNeeded(single.host, current, OID, week.slice(4), prefs)).toBe(current);
      expect([...gone.asked.teacher, ...single.asked.teacher]).toEqual([]);
      expect(await prefs.hasShownPicker(OID)).toBe(false);
    });

    it('yields a rejected save when a pick cannot be stored, so that the sheet stays open', async () => {
      const { prefs, store } = newPrefs();
      let failed: unknown;
      const { host } = dialogs({
        teacher: async (input) => {
          // Writes start failing only once the dialog is open, so whatever is read before that
          // works normally.
          store.failWith(new Error('disk full'));
          // Turns the rejection into a value to compare. A save that swallowed the error would
          // resolve instead, and the sheet would have no sign that it must stay open.
          failed = await input.onSave(new Map([[LANGUAGE, 'Быков Б.Б.']])).catch((error: unknown) => error);
          return undefined;
        },
      });
      await showTeacherPickerIfNeeded(host, new Map(), OID, week, prefs);
      expect(failed).toEqual(new Error('disk full'));
    });
  });

  describe('showModulePickerIfNeeded', () => {
    const choice = { selected: new Set([MARKETING]), subgroups: new Map([[MARKETING, marketing(2)]]) };

    // The first five lessons hold no module group. Leaving the marker unset matters, since nothing
    // has been offered yet.
    it('yields nothing and writes no marker when no module is found', async () => {
      const { prefs } = newPrefs();
      const { host, asked } = dialogs({});
      expect(await showModulePickerIfNeeded(week.slice(0, 5), host, new Set(), new Map(), OID, prefs)).toBe(
        undefined,
      );
      expect(asked.module).toEqual([]);
      expect(await prefs.hasModulePickerShown(OID)).toBe(false);
    });

    it('yields the saved choice after storing it, the marker written before the dialog opened', async () => {
      const { prefs } = newPrefs();
      let markedBefore: boolean | undefined;
      const { host, asked } = dialogs({
        module: async (input) => {
          // Read from inside the dialog, the one point where a marker written beforehand differs
          // from one written after the answer.
          markedBefore = await prefs.hasModulePickerShown(OID);
          await input.onSave(choice);
          return choice;
        },
      });
      // This key does not occur in `week`, yet it reaches the dialog unfiltered. The saved choice
      // then replaces it: only `MARKETING` is in the store at the end.
      const current = new Set(['Модуль "Старый"']);
      expect(await showModulePickerIfNeeded(week, host, current, new Map(), OID, prefs)).toBe(choice);
      expect(markedBefore).toBe(true);
      expect(asked.module[0]?.selected).toBe(current);
      expect(asked.module[0]?.modules.map((m) => m.options.map((o) => o.group))).toEqual([
        [marketing(1), marketing(2)],
      ]);
      expect(await prefs.loadSelectedModules(OID)).toEqual(new Set([MARKETING]));
      expect(await prefs.loadChosenSubgroups(OID)).toEqual(new Map([[MARKETING, marketing(2)]]));
    });

    // Unlike the teacher picker, a dismissed module picker counts as shown, because its marker is
    // already written by then.
    it('yields nothing but keeps the marker when the dialog is dismissed', async () => {
      const { prefs } = newPrefs();
      const { host } = dialogs({ module: async () => undefined });
      expect(await showModulePickerIfNeeded(week, host, new Set(), new Map(), OID, prefs)).toBeUndefined();
      expect(await prefs.hasModulePickerShown(OID)).toBe(true);
      expect(await prefs.loadSelectedModules(OID)).toEqual(new Set());
    });
  });

  describe('PickerFlows', () => {
    /** A schedule screen of one week, recording what it takes and when settings is closed. */
    function screen(answers: { teacher?: TeacherAnswer; module?: ModuleAnswer }) {
      const { host, asked } = dialogs(answers);
      const log: string[] = [];
      let choices: PickerChoices = {
        teacherPrefs: new Map([['Право', 'Ким В.В.']]),
        selectedModules: new Set(),
        chosenSubgroups: new Map(),
      };
      // Takes `isShown` and both dialogs from the host and adds the screen's own state and
      // lessons.
      const view: PickerScreen = {
        ...host,
        choices: () => choices,
        take: (change) => {
          // A change may carry only some fields; the rest keep their values. The object is
          // replaced on each change, so tests must read it through `choices()` and not hold on to
          // an earlier one.
          choices = { ...choices, ...change };
          log.push('redraw');
        },
        allLessons: () => week,
        currentWeekLessons: () => week,
        closeSettings: () => log.push('close settings'),
      };
      return { view, asked, log, choices: () => choices };
    }

    it('yields each automatic picker once per screen, taking both answers, and asks a dismissed teacher picker again in the next screen', async () => {
      const { prefs } = newPrefs();
      const first = screen({
        teacher: async () => undefined,
        module: async (input) => {
          const chosen = { selected: new Set([MARKETING]), subgroups: new Map([[MARKETING, marketing(1)]]) };
          await input.onSave(chosen);
          return chosen;
        },
      });
      const flows = new PickerFlows(first.view, prefs, OID);
      await flows.offerOnce(week);
      // The dismissed teacher picker left no marker, so it is the state kept in `flows` that stops
      // a second dialog on the same screen.
      await flows.offerOnce(week);
      expect([first.asked.teacher.length, first.asked.module.length]).toEqual([1, 1]);
      expect(first.choices().selectedModules).toEqual(new Set([MARKETING]));
      expect(first.choices().chosenSubgroups).toEqual(new Map([[MARKETING, marketing(1)]]));
      expect([flows.teacherPickerChecked, flows.modulePickerChecked]).toEqual([true, true]);

      // A new screen over the same preferences has only the stored markers to go by. The teacher
      // marker is missing, so that picker opens again; the module marker is there, so that one
      // does not, giving the counts 1 and 0.
      const second = screen({ teacher: saveTeachers([[SPORT, 'Ивлев К.К.']]) });
      await new PickerFlows(second.view, prefs, OID).offerOnce(week);
      expect([second.asked.teacher.length, second.asked.module.length]).toEqual([1, 0]);
      expect([...second.choices().teacherPrefs]).toEqual([
        ['Право', 'Ким В.В.'],
        [SPORT, 'Ивлев К.К.'],
      ]);
      expect(await prefs.hasShownPicker(OID)).toBe(true);
    });

    it('yields the teacher picker again from settings with nothing preferred, merging the answer over the screen’s preferences', async () => {
      const { prefs } = newPrefs();
      // Sets the marker in advance to show that a reset from settings opens the picker regardless
      // of it.
      await prefs.markPickerShown(OID);
      const { view, asked, log, choices } = screen({ teacher: saveTeachers([[LANGUAGE, 'Петрова А.А.']]) });
      const flows = new PickerFlows(view, prefs, OID);
      await flows.resetTeacherChoice();
      expect(log).toEqual(['close settings', 'redraw']);
      // The dialog starts with no preferences, but the screen keeps its own. The answer holds only
      // the language pick, and Право is still there after the merge.
      expect(asked.teacher[0]?.current).toEqual(new Map());
      expect([...(asked.teacher[0]?.disciplines.keys() ?? [])]).toEqual([LANGUAGE, SPORT]);
      expect([...choices().teacherPrefs]).toEqual([
        ['Право', 'Ким В.В.'],
        [LANGUAGE, 'Петрова А.А.'],
      ]);
      // A reset leaves the flag of the automatic offer alone, while the stored marker remains set.
      expect([flows.teacherPickerChecked, await prefs.hasShownPicker(OID)]).toEqual([false, true]);
    });

    it('yields the module picker again from settings with the screen’s choice, even after it was shown', async () => {
      const { prefs } = newPrefs();
      await prefs.markModulePickerShown(OID);
      const { view, asked, log } = screen({ module: async () => undefined });
      await new PickerFlows(view, prefs, OID).resetModuleChoice();
      // The screen redraws once even though the dialog was dismissed, and settings closes before
      // that.
      expect(log).toEqual(['close settings', 'redraw']);
      expect(asked.module.map((input) => input.modules.map((m) => m.key))).toEqual([[MARKETING]]);
    });
  });
});
