import { modRegex, type ModuleChoice, type ModulePickerResult } from '../module-choice';
import type { ModulePickerInput } from '../picker-flows';
import { PickerSheetState, type PickerSheetSnapshot } from './picker-sheet-state';

export interface ModulePickerSnapshot extends PickerSheetSnapshot {
  readonly selected: ReadonlySet<string>;
  /** Module key → the chosen subgroup's full group text; only selected modules have an entry. */
  readonly subgroups: ReadonlyMap<string, string>;
}

/** "Подгр. N" for a module's chosen subgroup, "Выбрать" while none (or an unreadable one) is chosen. */
export function subgroupChipLabel(chosenGroup: string | undefined): string {
  const number = chosenGroup === undefined ? undefined : modRegex.exec(chosenGroup)?.[2];
  return number === undefined ? 'Выбрать' : 'Подгр. ' + number;
}

/**
 * The module picker's working copies of the choice. A selected module with a single subgroup always has
 * that subgroup recorded, from the moment the picker opens; one with several waits for the user's pick.
 */
export class ModulePickerState extends PickerSheetState<ModulePickerSnapshot, ModulePickerResult> {
  private readonly modules: ReadonlyMap<string, ModuleChoice>;

  constructor(private readonly input: ModulePickerInput) {
    const modules = new Map(input.modules.map((module) => [module.key, module]));
    const subgroups = new Map(input.subgroups);
    for (const key of input.selected) {
      const only = singleOption(modules.get(key));
      if (only !== undefined) subgroups.set(key, only);
    }
    super({ selected: new Set(input.selected), subgroups, saving: false });
    this.modules = modules;
  }

  toggleModule(key: string): void {
    const { selected, subgroups } = this.value;
    const nextSelected = new Set(selected);
    const nextSubgroups = new Map(subgroups);
    if (nextSelected.delete(key)) {
      nextSubgroups.delete(key);
    } else {
      nextSelected.add(key);
      const only = singleOption(this.modules.get(key));
      if (only !== undefined) nextSubgroups.set(key, only);
    }
    this.value = { ...this.value, selected: nextSelected, subgroups: nextSubgroups };
  }

  /** Records the subgroup the user picked for a selected module. */
  chooseSubgroup(key: string, group: string): void {
    if (!this.value.selected.has(key)) return;
    this.value = { ...this.value, subgroups: new Map(this.value.subgroups).set(key, group) };
  }

  /** "Готово": the choice, once `onSave` has stored it; see PickerSheetState. */
  save(): Promise<ModulePickerResult | undefined> {
    const { selected, subgroups } = this.value;
    return this.saveWith({ selected, subgroups }, this.input.onSave);
  }
}

function singleOption(module: ModuleChoice | undefined): string | undefined {
  return module?.options.length === 1 ? module.options[0]?.group : undefined;
}
