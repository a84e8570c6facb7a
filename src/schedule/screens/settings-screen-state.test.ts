/*
 * Drives SettingsScreenState directly, with no screen rendered, over a real PrefsService that sits
 * on an in-memory store. The helper builds a fresh state and hands back its collaborators, so a
 * test can call one action and then compare the shown snapshot with what was stored, switched or
 * toasted. Failures and writes from another window are simulated on the store or the icon after
 * the state has been built.
 */
import { describe, expect, it } from 'vitest';
import { IconService } from '../../device/icon-service';
import { MemoryAppIcon } from '../../platform/app-icon';
import { MemoryPreferencesStore } from '../../platform/preferences-store';
import { SeededRandom } from '../../platform/random';
import { ValueNotifier } from '../../shared/observable';
import { PrefsService, type ThemeMode } from '../prefs-service';
import type { SettingsInput } from '../screen-host';
import { NO_MODULES, NO_TEACHER_CHOICES } from '../texts';
import { SettingsScreenState } from './settings-screen-state';

/**
 * The two reset callbacks exist only in group mode, and their presence alone decides whether the
 * schedule section appears. `input` is spread last, so a test can override any default. The
 * starting hidden set is given to the state only, not written to the store, so a test that needs
 * both to agree must write it.
 */
function settings(input: Partial<SettingsInput> = {}, groupMode = true) {
  const store = new MemoryPreferencesStore();
  const prefs = new PrefsService({ store, random: new SeededRandom(1) });
  const theme = new ValueNotifier<ThemeMode>('dark');
  const icon = new MemoryAppIcon();
  const snacks: string[] = [];
  const resets: string[] = [];
  const state = new SettingsScreenState(
    {
      hiddenTypes: new Set(['Экзамен']),
      hasModules: false,
      hasTeacherChoices: false,
      ...(groupMode && {
        // `void` discards the new length that push returns, so the callback resolves with nothing,
        // as a reset does.
        onResetDisciplinePicker: async () => void resets.push('modules'),
        onResetTeacherPicker: async () => void resets.push('teachers'),
      }),
      ...input,
    },
    { prefs, theme, icon: new IconService({ appIcon: icon }), showSnack: (message) => snacks.push(message) },
  );
  return { state, store, prefs, theme, icon, snacks, resets };
}

describe('SettingsScreenState', () => {
  describe('init', () => {
    // The constructor puts "default" in the snapshot whatever is stored; only init reads the saved
    // variant.
    it('yields "default" until the stored icon variant has been read', async () => {
      const { state, prefs } = settings();
      await prefs.saveAppIcon('light');
      expect(state.value.icon).toBe('default');
      await state.init();
      expect(state.value.icon).toBe('light');
    });

    it('yields no change once the screen has gone before the variant arrives', async () => {
      const { state, prefs } = settings();
      await prefs.saveAppIcon('light');
      // init runs up to its await before returning, so dispose falls between the start of the read
      // and the assignment, which the disposed flag then skips.
      const reading = state.init();
      state.dispose();
      await reading;
      expect(state.value.icon).toBe('default');
    });

    it('yields the theme mode held app-wide when the screen opens', () => {
      expect(settings().state.value.theme).toBe('dark');
    });
  });

  describe('toggleType', () => {
    it('yields the stored set with a hidden lecture, and the starting set after toggling it back', async () => {
      const { state, prefs, store } = settings();
      // After a toggle the shown set is replaced by the stored one, so the store must start with
      // the same kind as the screen.
      await store.setStringList('hidden_lesson_types', ['Экзамен']);
      await state.toggleType('Лекция');
      expect([...(await prefs.loadHiddenTypes())]).toEqual(['Экзамен', 'Лекция']);
      await state.toggleType('Лекция');
      expect([...(await prefs.loadHiddenTypes())]).toEqual(['Экзамен']);
      await state.toggleType('Экзамен');
      expect([...state.value.hidden]).toEqual([]);
    });

    it('yields both kinds hidden when another window hid one after this screen opened', async () => {
      const { state, prefs, store } = settings({ hiddenTypes: new Set() });
      // The screen still holds an empty set here. Toggling first shows only "Лекция"; the set
      // returned by setHiddenType then brings in "Зачёт" too.
      store.writeElsewhere('hidden_lesson_types', { type: 'list', value: ['Зачёт'] });
      await state.toggleType('Лекция');
      expect([...(await prefs.loadHiddenTypes())]).toEqual(['Зачёт', 'Лекция']);
      expect([...state.value.hidden]).toEqual(['Зачёт', 'Лекция']);
    });

    it('yields the new set on screen when storing fails', async () => {
      const { state, store } = settings();
      // toggleType flips the shown set before it stores, and its catch returns without undoing
      // that.
      store.failWith(new Error('disk full'));
      await state.toggleType('Семинар');
      expect([...state.value.hidden]).toEqual(['Экзамен', 'Семинар']);
    });
  });

  describe('setTheme', () => {
    it('yields the mode app-wide at once and stored', async () => {
      const { state, theme, prefs } = settings();
      // Not awaited on purpose: both values are assigned before the first await, so they must be
      // visible as soon as the call returns.
      const saving = state.setTheme('system');
      expect(theme.value).toBe('system');
      expect(state.value.theme).toBe('system');
      await saving;
      expect(await prefs.loadTheme()).toBe('system');
    });
  });

  describe('setIcon', () => {
    it('yields the variant stored and switched, again on a repeated tap', async () => {
      const { state, prefs, icon } = settings();
      await state.setIcon('dark');
      // setIcon doesn't compare with the current variant, so a second tap can retry a switch that
      // didn't take effect.
      await state.setIcon('dark');
      expect(await prefs.loadAppIcon()).toBe('dark');
      expect(icon.variants).toEqual(['dark', 'dark']);
    });

    it('yields a rejection from a failing switch while the variant stays stored', async () => {
      const { state, prefs, icon } = settings();
      // The switch comes last, after showing and saving, so its rejection reaches the caller with
      // both already done.
      icon.setIcon = () => Promise.reject(new Error('no such alias'));
      await expect(state.setIcon('light')).rejects.toThrow('no such alias');
      expect(await prefs.loadAppIcon()).toBe('light');
      expect(state.value.icon).toBe('light');
    });

    it('yields the icon switched and shown when the store refuses to keep the variant', async () => {
      const { state, store, icon } = settings();
      store.failWith(new Error('disk full'));
      await state.setIcon('light');
      expect([icon.variants, state.value.icon]).toEqual([['light'], 'light']);
    });
  });

  describe('chooseModules and chooseTeachers', () => {
    it('yields the two toasts when there is nothing to choose', async () => {
      // The callbacks are present but both flags are false, which leads to the toasts rather than
      // to the silent early return.
      const { state, snacks, resets } = settings();
      await state.chooseModules();
      await state.chooseTeachers();
      expect(snacks).toEqual([NO_MODULES, NO_TEACHER_CHOICES]);
      expect(resets).toEqual([]);
    });

    it('yields the reset actions when there are choices', async () => {
      const { state, snacks, resets } = settings({ hasModules: true, hasTeacherChoices: true });
      await state.chooseModules();
      await state.chooseTeachers();
      expect(resets).toEqual(['modules', 'teachers']);
      expect(snacks).toEqual([]);
    });

    it('yields no schedule section for a teacher’s schedule', () => {
      const { state } = settings({}, false);
      expect(state.hasScheduleSection).toBe(false);
    });
  });
});
