/*
 * Lets the user tick modules and pick a subgroup for those with several, then hands the stored
 * choice to whoever opened the dialog. Taps go to a ModulePickerState, which publishes a new
 * snapshot, and the list is drawn again from that. The subgroup dialog opens on top of the sheet
 * and its answer goes back through the same state object. The choice stays in working copies until
 * "Готово" saves it, and during the save a progress ring takes the place of that button.
 */
import { useState, useSyncExternalStore } from 'react';
import { showDialog } from '../../ui/dialog';
import { CheckIcon } from '../../ui/icons/check';
import { SwapVertIcon } from '../../ui/icons/swap-vert';
import { ProgressRing } from '../../ui/progress-ring';
import type { ModuleChoice, ModulePickerResult } from '../module-choice';
import type { ModulePickerInput } from '../picker-flows';
import { ModulePickerState, subgroupChipLabel } from './discipline-picker-state';
import { saveThenClose } from './picker-sheet-state';
import './picker-sheets.css';

/**
 * Shows the module picker as a modal dialog. Yields the chosen modules and subgroups once `onSave` has
 * stored them, or undefined when the dialog is dismissed.
 */
export function showModulePickerSheet(input: ModulePickerInput): Promise<ModulePickerResult | undefined> {
  // The dialog's close function serves as onClose, so calling it with a result is what resolves
  // the promise.
  return showDialog<ModulePickerResult>((close) => <ModulePickerSheet input={input} onClose={close} />, {
    label: 'Ваши модули',
  });
}

/**
 * Draws the sheet and holds no choice of its own: ticks, subgroups and the saving flag come from
 * the state object's snapshot, while the list of modules comes straight from the input.
 */
export function ModulePickerSheet(props: {
  input: ModulePickerInput;
  onClose: (result: ModulePickerResult) => void;
}) {
  // The initializer runs once per mount, so the user's ticks survive re-rendering. A different
  // input passed later would not reach this state; it takes a new mount.
  const [state] = useState(() => new ModulePickerState(props.input));
  // The methods are handed over detached from the object, so they must work without being called
  // on it. React compares snapshots by identity, which is why the state replaces its value, sets
  // and maps instead of changing them in place.
  const { selected, subgroups, saving } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  );

  // Waits for the second dialog while the sheet stays open beneath it. Dismissing that dialog
  // yields undefined and leaves the earlier subgroup as it was.
  const pickSubgroup = async (module: ModuleChoice) => {
    const group = await showSubgroupPicker(module, subgroups.get(module.key));
    if (group !== undefined) state.chooseSubgroup(module.key, group);
  };

  return (
    <div className="picker-sheet">
      <div className="picker-sheet__head">
        <h2 className="t-title picker-sheet__title">Ваши модули</h2>
        {saving ? (
          <span className="picker-sheet__saving" role="status">
            <ProgressRing size={18} strokeWidth={2} />
            <span className="kivo-visually-hidden">Сохранение</span>
          </span>
        ) : (
          <button
            type="button"
            className="picker-sheet__done"
            onClick={() => void saveThenClose(() => state.save(), props.onClose)}
          >
            Готово
          </button>
        )}
      </div>
      <p className="t-body-secondary picker-sheet__text">Отметьте модули, в которых вы учитесь.</p>
      <ul className="picker-sheet__list picker-sheet__list--modules">
        {props.input.modules.map((module) => {
          const isSelected = selected.has(module.key);
          // A module with exactly one option gets a fixed label such as "Подгр. 1", as there is
          // nothing to choose. With two options this is undefined and the chip that opens the
          // subgroup dialog is drawn instead.
          const only = module.options.length === 1 ? module.options[0] : undefined;
          const chosen = subgroups.get(module.key);
          return (
            <li key={module.key} className="picker-sheet__module">
              <button
                type="button"
                role="checkbox"
                aria-checked={isSelected}
                aria-label={module.title}
                className="picker-sheet__box"
                data-checked={isSelected}
                onClick={() => state.toggleModule(module.key)}
              >
                <CheckIcon size={18} />
              </button>
              <span className="picker-sheet__module-title" data-selected={isSelected}>
                {module.title}
              </span>
              {isSelected && only && (
                <span className="picker-sheet__single">{'Подгр. ' + String(only.number)}</span>
              )}
              {isSelected && !only && (
                <button
                  type="button"
                  className="picker-sheet__chip"
                  data-chosen={chosen !== undefined && subgroupChipLabel(chosen) !== 'Выбрать'}
                  aria-haspopup="dialog"
                  aria-label={`${subgroupChipLabel(chosen)}, подгруппа модуля ${module.title}`}
                  onClick={() => void pickSubgroup(module)}
                >
                  <span>{subgroupChipLabel(chosen)}</span>
                  <SwapVertIcon size={16} />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The "Подгруппа" dialog: yields the picked option's group text, or undefined when dismissed. */
function showSubgroupPicker(module: ModuleChoice, chosen: string | undefined): Promise<string | undefined> {
  // One tap on an option both picks it and closes the dialog. The value is the full group text and
  // not the number, because that is what the subgroup map stores under the module key.
  return showDialog<string>(
    (close) => (
      <div className="picker-sheet">
        <h2 className="t-title picker-sheet__title">Подгруппа</h2>
        <ul className="picker-sheet__list" role="radiogroup" aria-label={`Подгруппа модуля ${module.title}`}>
          {module.options.map((option) => {
            // Compared by full text, so a stored group that is no longer among the options leaves
            // every radio unchecked.
            const isChosen = option.group === chosen;
            return (
              <li key={option.group} className="picker-sheet__divided" role="none">
                <button
                  type="button"
                  role="radio"
                  aria-checked={isChosen}
                  className="picker-sheet__option"
                  data-chosen={isChosen}
                  onClick={() => close(option.group)}
                >
                  <span>{'Подгруппа ' + String(option.number)}</span>
                  {isChosen && <CheckIcon size={20} />}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    ),
    { label: 'Подгруппа' },
  );
}
