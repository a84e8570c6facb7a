/*
 * Checks how the module picker's state keeps ticked modules and their subgroups in step, and how
 * it saves them, without rendering anything. Each test builds a fresh state through the picker
 * helper, drives it by its methods and then reads either the current value or the list of saved
 * choices. The helper's onSave stands for the store and can be switched to fail. The chip label is
 * tested apart, since it depends on nothing but the group text.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleChoice } from '../module-choice';
import { ModulePickerState, subgroupChipLabel } from './discipline-picker-state';

/**
 * A key appears word for word inside the group texts below, between the stream prefix and the
 * trailing subgroup number.
 */
const brand = 'Модуль "Управление брендом"';
const digital = 'Модуль "Цифровой маркетинг"';
/**
 * One module has a single option and the other has two, which covers both outcomes: a subgroup
 * recorded by itself and one that waits for a pick.
 */
const modules: ModuleChoice[] = [
  { key: brand, title: 'Управление брендом', options: [{ group: `24_2 ${brand} - 1`, number: 1 }] },
  {
    key: digital,
    title: 'Цифровой маркетинг',
    options: [
      { group: `24_1 ${digital} - 1`, number: 1 },
      { group: `24_1 ${digital} - 2`, number: 2 },
    ],
  },
];

/**
 * Selected keys and subgroup pairs are given as plain arrays and turned into the Set and Map the
 * state expects.
 */
function picker(selected: string[] = [], subgroups: [string, string][] = []) {
  const saved: { selected: string[]; subgroups: [string, string][] }[] = [];
  let fail = false;
  const state = new ModulePickerState({
    modules,
    selected: new Set(selected),
    subgroups: new Map(subgroups),
    onSave: async (chosen) => {
      // Throws before anything is pushed, so a failed save leaves no record.
      if (fail) throw new Error('store failed');
      // Copied into arrays so that a comparison shows the contents and their order.
      saved.push({ selected: [...chosen.selected], subgroups: [...chosen.subgroups] });
    },
  });
  // The flag is not reset: after this call each later save of the same picker fails.
  return { state, saved, failNext: () => (fail = true) };
}

describe('ModulePickerState', () => {
  describe('opening', () => {
    it('yields the single subgroup of a selected module at once, overwriting a stale entry', async () => {
      // Number 7 is not among the module's options, so the constructor replaces it with the only
      // one, number 1.
      const { state, saved } = picker([brand], [[brand, '24_2 Модуль "Управление брендом" - 7']]);
      expect([...state.value.subgroups]).toEqual([[brand, `24_2 ${brand} - 1`]]);
      await state.save();
      expect(saved).toEqual([{ selected: [brand], subgroups: [[brand, `24_2 ${brand} - 1`]] }]);
    });

    it('yields a several-subgroup module without a choice when none was stored', () => {
      const { state } = picker([digital]);
      expect(state.value.subgroups.has(digital)).toBe(false);
    });
  });

  describe('toggleModule', () => {
    it('yields a forgotten subgroup after unticking and ticking a several-subgroup module again', () => {
      const { state } = picker([digital], [[digital, `24_1 ${digital} - 2`]]);
      // Unticking deletes the stored subgroup 2, and with two options ticking again has no single
      // one to record, so the label falls back to "Выбрать".
      state.toggleModule(digital);
      expect(state.value.selected.has(digital)).toBe(false);
      expect(state.value.subgroups.has(digital)).toBe(false);
      state.toggleModule(digital);
      expect(state.value.selected.has(digital)).toBe(true);
      expect(subgroupChipLabel(state.value.subgroups.get(digital))).toBe('Выбрать');
    });

    it('yields the only subgroup as soon as a single-subgroup module is ticked', () => {
      const { state } = picker();
      state.toggleModule(brand);
      expect([...state.value.subgroups]).toEqual([[brand, `24_2 ${brand} - 1`]]);
    });
  });

  describe('chooseSubgroup', () => {
    it('yields the picked subgroup for a selected module and ignores one that is not selected', () => {
      const { state } = picker([digital]);
      state.chooseSubgroup(digital, `24_1 ${digital} - 2`);
      state.chooseSubgroup(brand, `24_2 ${brand} - 1`);
      expect([...state.value.subgroups]).toEqual([[digital, `24_1 ${digital} - 2`]]);
    });
  });

  describe('save', () => {
    it('yields a selected module still on "Выбрать" with no subgroup entry', async () => {
      const { state, saved } = picker();
      state.toggleModule(digital);
      const result = await state.save();
      expect(saved).toEqual([{ selected: [digital], subgroups: [] }]);
      expect(result && [...result.selected]).toEqual([digital]);
    });

    it('yields undefined for a second tap while saving, and saves once', async () => {
      const { state, saved } = picker([brand]);
      // Left unawaited on purpose: the saving flag must already be set when the call returns, and
      // the second save has to arrive while the first is pending.
      const first = state.save();
      expect(state.value.saving).toBe(true);
      await expect(state.save()).resolves.toBeUndefined();
      await first;
      expect(saved).toEqual([{ selected: [brand], subgroups: [[brand, `24_2 ${brand} - 1`]] }]);
    });

    it('yields a rejection and an idle picker when storing fails', async () => {
      const { state, failNext } = picker([brand]);
      failNext();
      await expect(state.save()).rejects.toThrow('store failed');
      // If the flag stayed set, further saves would be ignored and the user could not try again.
      expect(state.value.saving).toBe(false);
    });
  });
});

// The number is kept as text, so "007" keeps its zeros. A plain group name such as "МК24-1" has no
// subgroup part and reads as not chosen.
describe('subgroupChipLabel', () => {
  it.each([
    [undefined, 'Выбрать'],
    [`24_1 ${digital} - 10`, 'Подгр. 10'],
    [`24_1 ${digital} - 007`, 'Подгр. 007'],
    ['МК24-1', 'Выбрать'],
  ])('yields the chip text for %j', (group, label) => {
    expect(subgroupChipLabel(group)).toBe(label);
  });
});
