import type { PreferencesStore } from '../platform/preferences-store';
import { ValueNotifier } from '../shared/observable';
import { PREF_KEYS } from './prefs-service';

/** The key of a lesson's note: the same lesson seen from any group or teacher shares it. */
export function noteKey(discipline: string, kind: string, date: string, start: string): string {
  return PREF_KEYS.note.key(discipline, kind, date, start);
}

/** Lesson notes in the preferences store. Store errors reject; the counter moves only after a completed write. */
export class NotesService {
  /**
   * Counts completed note saves since start-up, and notes changed in another window; cards showing a note
   * mark look again when it changes.
   */
  readonly version = new ValueNotifier(0);

  constructor(private readonly deps: { store: PreferencesStore }) {
    deps.store.onExternalChange((key) => {
      if (key.startsWith(PREF_KEYS.note.prefix)) this.version.value += 1;
    });
  }

  /** Calls `listener` after another window changed this note; `loadNote` then yields the new text. Yields the detach. */
  onNoteChange(key: string, listener: () => void): () => void {
    return this.deps.store.onExternalChange((changed) => {
      if (changed === key) listener();
    });
  }

  /** The note's text, or empty text when there is none. */
  async loadNote(key: string): Promise<string> {
    return (await this.deps.store.getString(key)) ?? '';
  }

  /** Stores the text as it is; an empty text removes the note. Every completed save moves the counter. */
  async saveNote(key: string, text: string): Promise<void> {
    if (text === '') await this.deps.store.remove(key);
    else await this.deps.store.setString(key, text);
    this.version.value += 1;
  }

  async hasNote(key: string): Promise<boolean> {
    const text = await this.deps.store.getString(key);
    return text !== undefined && text !== '';
  }
}
