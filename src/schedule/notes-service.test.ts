/*
 * Exercises saving, reading and change notification of lesson notes against an in-memory
 * preferences store. Tests that touch storage build their own service and store, so nothing
 * carries over between them. Results are read back through the service and, where the stored form
 * matters, straight from the store's entries. The version counter is the signal under test: it has
 * to move after a completed write and stay put after a failed one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import type { ValueNotifier } from '../shared/observable';
import { noteKey, NotesService } from './notes-service';

/**
 * The store is handed out beside the service so a test can inspect entries, inject failures or
 * write behind the service's back.
 */
function service(): { notes: NotesService; store: MemoryPreferencesStore; version: ValueNotifier<number> } {
  const store = new MemoryPreferencesStore();
  const notes = new NotesService({ store });
  return { notes, store, version: notes.version };
}

const key = noteKey('Социология', 'Лекция', '2025-03-03', '10:40');

describe('NotesService', () => {
  describe('noteKey', () => {
    it('yields the key of discipline, kind, date and start time', () => {
      expect(key).toBe('note_Социология_Лекция_2025-03-03_10:40');
    });
  });

  describe('saveNote', () => {
    it('yields the text unchanged to loadNote and hasNote', async () => {
      const { notes, store } = service();
      // The outer spaces and the line break would expose any trimming or normalising on the way to
      // the store.
      await notes.saveNote(key, '  Взять конспект\nи калькулятор ');
      expect(await notes.loadNote(key)).toBe('  Взять конспект\nи калькулятор ');
      expect(await notes.hasNote(key)).toBe(true);
      expect(store.entries.get(key)).toEqual({ type: 'string', value: '  Взять конспект\nи калькулятор ' });
    });

    it('yields no note when an empty text is saved over one', async () => {
      const { notes, store } = service();
      await notes.saveNote(key, 'Контрольная');
      await notes.saveNote(key, '');
      // Only this check proves the removal, since hasNote and loadNote answer the same for a
      // stored empty text as for a missing key.
      expect(store.entries.has(key)).toBe(false);
      expect(await notes.hasNote(key)).toBe(false);
      expect(await notes.loadNote(key)).toBe('');
    });

    it('yields a higher version after every completed save, also of an unchanged text', async () => {
      const { notes, version } = service();
      const seen: number[] = [];
      version.subscribe(() => seen.push(version.value));
      await notes.saveNote(key, 'Контрольная');
      await notes.saveNote(key, 'Контрольная');
      await notes.saveNote(key, '');
      expect(seen).toEqual([1, 2, 3]);
    });

    it('yields the version only after the write is in the store', async () => {
      const { notes, store, version } = service();
      const storedWhenNotified: unknown[] = [];
      version.subscribe(() => storedWhenNotified.push(store.entries.get(key)?.value));
      const saving = notes.saveNote(key, 'Доклад');
      // Without an await, saveNote has run only as far as its own first await, so the increment
      // after it is still pending.
      expect(version.value).toBe(0);
      await saving;
      expect(storedWhenNotified).toEqual(['Доклад']);
    });

    it('fails with the store error and leaves the version when the write fails', async () => {
      const { notes, store, version } = service();
      store.failWith(new Error('disk full'));
      await expect(notes.saveNote(key, 'Доклад')).rejects.toThrow('disk full');
      // The empty text takes the remove branch, so both kinds of write are seen to reject before
      // the increment.
      await expect(notes.saveNote(key, '')).rejects.toThrow('disk full');
      expect(version.value).toBe(0);
    });
  });

  describe('a note changed in another window', () => {
    it('yields a higher version for a note key only, and the new text to its own listener', async () => {
      const { notes, store, version } = service();
      const other = noteKey('Право', 'Семинар', '2025-03-03', '12:20');
      const heard: string[] = [];
      notes.onNoteChange(key, () => void notes.loadNote(key).then((text) => heard.push(text)));
      store.writeElsewhere('fav_groups', { type: 'list', value: ['5|МК24-1'] });
      expect(version.value).toBe(0);
      store.writeElsewhere(other, { type: 'string', value: 'Кодекс' });
      store.writeElsewhere(key, { type: 'string', value: 'Эссе' });
      // The listener's loadNote settles in promise callbacks, which run before a zero-delay timer
      // fires.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Both note writes count (0 to 2), while the listener bound to one key hears only "Эссе".
      expect(version.value).toBe(2);
      expect(heard).toEqual(['Эссе']);
    });
  });

  describe('hasNote', () => {
    it('yields false for an empty stored text and fails with the store error', async () => {
      const { notes, store } = service();
      // Written directly to the store, because saveNote would remove the key instead of keeping an
      // empty text.
      await store.setString(key, '');
      expect(await notes.hasNote(key)).toBe(false);
      store.failWith(new Error('locked'));
      await expect(notes.hasNote(key)).rejects.toThrow('locked');
      await expect(notes.loadNote(key)).rejects.toThrow('locked');
    });
  });
});
