import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences-store';
import { SeededRandom } from '../../platform/random';
import { PrefsService } from '../prefs-service';
import { TeacherPickerState } from './teacher-picker-state';

const english = 'Иностранный язык';
const law = 'Право';

function picker(current: [string, string][]) {
  const store = new MemoryPreferencesStore();
  const prefs = new PrefsService({ store, random: new SeededRandom(1) });
  const state = new TeacherPickerState({
    disciplines: new Map([
      [english, ['Белова И.С.', 'Ким А.Р.']],
      [law, ['Орлов Д.Н.', 'Сомова Е.А.']],
    ]),
    current: new Map(current),
    prefs,
  });
  return { state, store, prefs };
}

describe('TeacherPickerState', () => {
  describe('opening', () => {
    it('yields the saved choice of each shown discipline, and nothing for the others', () => {
      const { state } = picker([
        [law, 'Сомова Е.А.'],
        ['Физкультура', 'Зуев П.П.'],
      ]);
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
      const { state, prefs } = picker([
        [law, 'Сомова Е.А.'],
        ['Физкультура', 'Зуев П.П.'],
      ]);
      state.tap(law, 'Сомова Е.А.');
      state.tap(english, 'Ким А.Р.');
      const result = await state.save();
      expect(result && [...result]).toEqual([
        [law, 'Сомова Е.А.'],
        ['Физкультура', 'Зуев П.П.'],
        [english, 'Ким А.Р.'],
      ]);
      expect([...(await prefs.loadAllTeachers())]).toEqual([[english, 'Ким А.Р.']]);
    });

    it('yields a rejection and an idle picker when storing fails', async () => {
      const { state, store } = picker([]);
      state.tap(english, 'Ким А.Р.');
      store.failWith(new Error('disk full'));
      await expect(state.save()).rejects.toThrow('disk full');
      expect(state.value.saving).toBe(false);
    });
  });

  describe('skip', () => {
    it('yields the saved choices unchanged and stores nothing', async () => {
      const { state, store } = picker([[law, 'Орлов Д.Н.']]);
      state.tap(english, 'Ким А.Р.');
      expect([...state.skip()]).toEqual([[law, 'Орлов Д.Н.']]);
      expect(store.entries.size).toBe(0);
    });
  });
});
