import type { TeacherPrefs } from '../models';
import type { TeacherPickerInput } from '../picker-flows';
import { PickerSheetState, type PickerSheetSnapshot } from './picker-sheet-state';

export interface TeacherPickerSnapshot extends PickerSheetSnapshot {
  /** Each shown discipline → its picked teacher, or undefined. */
  readonly picks: ReadonlyMap<string, string | undefined>;
}

/** The teacher picker's picks, one per discipline shown, starting from the saved choices. */
export class TeacherPickerState extends PickerSheetState<TeacherPickerSnapshot, TeacherPrefs> {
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
   * "Сохранить": the saved choices with every pick written over them (a cleared pick keeps what was
   * saved), once `onSave` has stored them; see PickerSheetState.
   */
  save(): Promise<TeacherPrefs | undefined> {
    const merged = new Map(this.input.current);
    for (const [discipline, teacher] of this.value.picks) {
      if (teacher !== undefined) merged.set(discipline, teacher);
    }
    return this.saveWith(merged, this.input.onSave);
  }

  /** "Пропустить": the saved choices, unchanged. */
  skip(): TeacherPrefs {
    return new Map(this.input.current);
  }
}
