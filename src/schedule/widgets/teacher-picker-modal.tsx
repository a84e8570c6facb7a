/*
 * Draws one radio group of teachers per discipline inside a dialog and hands the outcome back
 * through a promise. Taps go to a TeacherPickerState, whose new snapshots redraw the sheet. Saving
 * runs through saveThenClose, so the sheet closes once the choices are stored and stays open after
 * a failure, while skipping closes it without storing.
 */
import { useState, useSyncExternalStore } from 'react';
import { showDialog } from '../../ui/dialog';
import { CheckIcon } from '../../ui/icons/check';
import type { TeacherPrefs } from '../models';
import type { TeacherPickerInput } from '../picker-flows';
import { saveThenClose } from './picker-sheet-state';
import { TeacherPickerState } from './teacher-picker-state';
import './picker-sheets.css';

/**
 * Shows the teacher picker as a modal dialog. Yields the saved choices with the new picks after
 * "Сохранить", the given choices after "Пропустить", and undefined when the dialog is dismissed.
 */
export function showTeacherPickerSheet(input: TeacherPickerInput): Promise<TeacherPrefs | undefined> {
  return showDialog<TeacherPrefs>((close) => <TeacherPickerSheet input={input} onClose={close} />, {
    label: 'Выбери преподавателя',
  });
}

/**
 * Both buttons are disabled while a save runs, so skipping cannot close the sheet with onSave
 * still pending. After a successful save the flag stays on, because the sheet closes with the
 * result; only a failure turns it off again.
 */
export function TeacherPickerSheet(props: {
  input: TeacherPickerInput;
  onClose: (result: TeacherPrefs) => void;
}) {
  // Created once per mount, so the picks survive redraws. The state keeps the input it was built
  // with; a different input needs a fresh mount.
  const [state] = useState(() => new TeacherPickerState(props.input));
  // Snapshots are compared by identity: a tap redraws the sheet because the state replaces both
  // the snapshot and its map instead of changing them in place.
  const { picks, saving } = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  return (
    <div className="picker-sheet">
      <h2 className="t-headline picker-sheet__headline">Выбери преподавателя</h2>
      <p className="t-body-secondary picker-sheet__text">
        На некоторых парах несколько преподавателей – например, разные иностранные языки. Выбери своего, он
        будет отображаться первым.
      </p>
      <div className="picker-sheet__list picker-sheet__list--teachers">
        {[...props.input.disciplines].map(([discipline, teachers]) => (
          <section key={discipline} className="picker-sheet__discipline" aria-label={discipline}>
            <h3 className="t-title-medium picker-sheet__discipline-name">{discipline}</h3>
            <div role="radiogroup" aria-label={discipline}>
              {teachers.map((teacher) => {
                // A discipline without a pick gives undefined, which equals no teacher, so its
                // whole group is drawn unchecked.
                const picked = picks.get(discipline) === teacher;
                return (
                  <button
                    key={teacher}
                    type="button"
                    role="radio"
                    aria-checked={picked}
                    className="picker-sheet__teacher"
                    data-picked={picked}
                    onClick={() => state.tap(discipline, teacher)}
                  >
                    <span className="picker-sheet__radio" aria-hidden="true">
                      <CheckIcon size={14} />
                    </span>
                    <span>{teacher}</span>
                  </button>
                );
              })}
            </div>
          </section>
        ))}
      </div>
      <button
        type="button"
        className="picker-sheet__save"
        disabled={saving}
        onClick={() => void saveThenClose(() => state.save(), props.onClose)}
      >
        Сохранить
      </button>
      <button
        type="button"
        className="picker-sheet__skip"
        disabled={saving}
        onClick={() => props.onClose(state.skip())}
      >
        Пропустить
      </button>
    </div>
  );
}
