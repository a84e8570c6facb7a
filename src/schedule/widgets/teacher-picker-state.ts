import { ValueNotifier } from '../../shared/observable';
import type { TeacherPickerInput } from '../screen-host';

export interface TeacherPickerSnapshot {
  /** Each shown discipline → its picked teacher, or undefined. */
  readonly picks: ReadonlyMap<string, string | undefined>;
  readonly saving: boolean;
}

/** The teacher picker's picks, one per discipline shown, starting from the saved choices. */
export class TeacherPickerState extends ValueNotifier<TeacherPickerSnapshot> {
  constructor(private readonly input: TeacherPickerInput) {
    const picks = new Map<string, string | undefined>();
    for (const discipline of input.disciplines.keys()) picks.set(discipline, input.current.get(discipline));
    super({ picks, saving: false });
  }

  /** Picks the teacher, or clears the pick when the teacher is already picked. */
  tap(discipline: string, teacher: string): void {
    const { picks } = this.value;
    if (!picks.has(discipline)) return;
    const next = new Map(picks).set(discipline, picks.get(discipline) === teacher ? undefined : teacher);
    this.value = { ...this.value, picks: next };
  }

  /**
   * Stores every pick, one after another in display order, and yields the saved choices with the picks
   * written over them; a cleared pick keeps what was saved. Undefined while a save is already running; a
   * failing store rejects and leaves the picker open as it was.
   */
  async save(): Promise<Map<string, string> | undefined> {
    if (this.value.saving) return undefined;
    this.value = { ...this.value, saving: true };
    const merged = new Map(this.input.current);
    try {
      for (const [discipline, teacher] of this.value.picks) {
        if (teacher === undefined) continue;
        merged.set(discipline, teacher);
        await this.input.prefs.saveTeacher(discipline, teacher);
      }
    } catch (error) {
      this.value = { ...this.value, saving: false };
      throw error;
    }
    return merged;
  }

  /** "Пропустить": the saved choices, unchanged. */
  skip(): Map<string, string> {
    return new Map(this.input.current);
  }
}
