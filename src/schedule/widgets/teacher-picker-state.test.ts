/*
 * Exercises the teacher picker's state without drawing a sheet. A helper builds a picker over two
 * disciplines and records what onSave receives, so each case can compare the value returned with
 * the value stored. Storing can be made to fail and then work again on the same picker.
 */
import { describe, expect, it } from 'vitest';
import type { TeacherPrefs } from '../models';
import { TeacherPickerState } from './teacher-picker-state';

const english = 'Иностранный язык';
const law = 'Право';

function picker(current: [string, string][]) {
  const saved: Array<Array<[string, string]>> = [];
  let failure: Error | undefined;
  const state = new TeacherPickerState({
    disciplines: new Map([
      [english, ['Белова И.С.', 'Ким А.Р.']],
      [law, ['Орлов Д.Н.', 'Сомова Е.А.']],
    ]),
    current: new Map(current),
    // The failure is read at every call, so failWith also affects a picker that already exists. A
    // failing call records nothing.
    onSave: async (result: TeacherPrefs) => {
      if (failure) throw failure;
      saved.push([...result]);
    },
  });
  return { state, saved, failWith: (error: Error | undefined) => (failure = error) };
}

describe('TeacherPickerState', () => {
  describe('opening', () => {
    it('yields the saved choice of each shown discipline, and nothing for the others', () => {
      const { state } = picker([
        [law, 'Сомова Е.А.'],
        ['Физкультура', 'Зуев П.П.'],
      ]);
      // Picks are built from the shown disciplines, so an unpicked one still has a key with
      // undefined, while the saved physical education choice is left out.
      expect([...state.value.picks]).toEqual([
        [english, undefined],
        [law, 'Сомова Е.А.'],
      ]);
    });
  });

  describe('tap', () => {
    it('yields the tapped teacher, and no pick after tapping the same teacher again', () => {
      const { state } = picker([]);
      state.tap(english, 'Ким А.Р.');
      expect(state.value.picks.get(english)).toBe('Ким А.Р.');
      state.tap(english, 'Белова И.С.');
      expect(state.value.picks.get(english)).toBe('Белова И.С.');
      state.tap(english, 'Белова И.С.');
      expect(state.value.picks.get(english)).toBeUndefined();
    });
  });

  describe('save', () => {
    it('yields the saved choices with the picks over them, keeping a cleared discipline as saved', async () => {
      const { state, saved } = picker([
        [law, 'Сомова Е.А.'],
        ['Физкультура', 'Зуев П.П.'],
      ]);
      // This teacher is already picked from the saved choices, so the tap clears the pick; the
      // merge then skips it and the saved value remains.
      state.tap(law, 'Сомова Е.А.');
      state.tap(english, 'Ким А.Р.');
      const result = await state.save();
      // Order matters in this comparison: the merge starts from a copy of the saved map, so its
      // entries come first and the newly picked discipline is appended.
      const expected = [
        [law, 'Сомова Е.А.'],
        ['Физкультура', 'Зуев П.П.'],
        [english, 'Ким А.Р.'],
      ];
      expect(result && [...result]).toEqual(expected);
      expect(saved).toEqual([expected]);
    });

    it('yields undefined for a second tap while saving, and saves once', async () => {
      const { state, saved } = picker([]);
      state.tap(english, 'Ким А.Р.');
      const first = state.save();
      // The flag is set before the first await inside the save, so it can be seen right after the
      // call, and the second save returns early without reaching onSave.
      expect(state.value.saving).toBe(true);
      await expect(state.save()).resolves.toBeUndefined();
      await first;
      expect(saved).toEqual([[[english, 'Ким А.Р.']]]);
    });

    it('yields a rejection and an idle picker when storing fails, and saves on the next tap', async () => {
      const { state, saved, failWith } = picker([]);
      state.tap(english, 'Ким А.Р.');
      failWith(new Error('disk full'));
      await expect(state.save()).rejects.toThrow('disk full');
      // The picker has to be idle again, or the retry below would yield undefined.
      expect(state.value.saving).toBe(false);
      failWith(undefined);
      await expect(state.save()).resolves.toEqual(new Map([[english, 'Ким А.Р.']]));
      expect(saved).toEqual([[[english, 'Ким А.Р.']]]);
    });
  });

  describe('skip', () => {
    it('yields the saved choices unchanged and stores nothing', async () => {
      const { state, saved } = picker([[law, 'Орлов Д.Н.']]);
      state.tap(english, 'Ким А.Р.');
      // The English pick made above must not leak into the result, which is copied from the saved
      // choices.
      expect([...state.skip()]).toEqual([[law, 'Орлов Д.Н.']]);
      expect(saved).toEqual([]);
    });
  });
});
