import { ValueNotifier } from '../../shared/observable';
import type { PickerSave } from '../picker-flows';

/** What every picker sheet shows of its save: a spinner or disabled buttons while it runs. */
export interface PickerSheetSnapshot {
  readonly saving: boolean;
}

/**
 * The part both picker sheets' states share: one save at a time, through the sheet's `onSave`. The
 * result is yielded once stored, for the sheet to close with; a failing save rejects and leaves the
 * sheet as it was, so that the user can save again.
 */
export abstract class PickerSheetState<S extends PickerSheetSnapshot, R> extends ValueNotifier<S> {
  /** Stores `result` with `onSave` and yields it; undefined while a save is already running. */
  protected async saveWith(result: R, onSave: PickerSave<R>): Promise<R | undefined> {
    if (this.value.saving) return undefined;
    this.value = { ...this.value, saving: true };
    try {
      await onSave(result);
    } catch (error) {
      this.value = { ...this.value, saving: false };
      throw error;
    }
    return result;
  }
}

/** "Сохранить" or "Готово": closes the sheet with the stored result, or leaves it open when storing failed. */
export async function saveThenClose<R>(
  save: () => Promise<R | undefined>,
  close: (result: R) => void,
): Promise<void> {
  let result: R | undefined;
  try {
    result = await save();
  } catch {
    return;
  }
  if (result !== undefined) close(result);
}
