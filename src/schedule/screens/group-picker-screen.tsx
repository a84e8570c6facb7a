/*
 * Searches study groups or teachers as the user types and opens the one tapped. The component
 * keeps one GroupPickerState, draws from its snapshots and sends taps and typing back as method
 * calls, which publish a new snapshot and so a new render. From the snapshot, centredMessage
 * chooses a spinner or a short text; when it yields nothing, PickerList draws the error or the
 * rows. Navigation stays in the component: a group opens after the state has saved it, a teacher
 * at once.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppNavigation } from './app-navigation';
import type { Services } from '../../services/services';
import { useServices } from '../../services/services-context';
import { CrossFade } from '../../ui/entrance';
import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import { CloseIcon } from '../../ui/icons/close';
import { SearchIcon } from '../../ui/icons/search';
import { StarIcon } from '../../ui/icons/star';
import { usePageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import type { GroupChoice, Person } from '../models';
import { SegmentedControl } from '../widgets/segmented-control';
import {
  groupListContents,
  GroupPickerState,
  PickerMode,
  type GroupPickerSnapshot,
} from './group-picker-state';
import './group-picker-screen.css';
import { LOADING } from '../texts';

export interface GroupPickerScreenProps {
  /** Shows the close button (opened from the schedule); false on first run. */
  canClose: boolean;
}

/**
 * The positions matter: modeIndex below selects 0 for groups and 1 for teachers, so reordering
 * these entries has to change it too.
 */
const MODES = [
  { key: 'group', mode: PickerMode.group, content: 'Группа' },
  { key: 'person', mode: PickerMode.person, content: 'Преподаватель' },
] as const;

function createState({ api, prefs, analytics }: Services): GroupPickerState {
  return new GroupPickerState({ api, prefs, analytics });
}

/** Finding a study group (picked for good) or a teacher (whose timetable opens for viewing). */
export function GroupPickerScreen({ canClose }: GroupPickerScreenProps) {
  const stack = usePageStack();
  const navigation = useAppNavigation();
  const services = useServices();
  // The initialiser is a function, so one state is built per mounted screen. Calling createState
  // directly in the argument would build and drop another on every render.
  const [state] = useState(() => createState(services));
  // The function attach returns becomes the effect's cleanup. When React runs the effect twice, as
  // Strict Mode does, the second attach revives the same state without loading again.
  useEffect(() => state.attach(), [state]);

  // Both functions are arrow fields, so they work unbound and keep their identity between renders.
  // getSnapshot has to return the same object until something changes, or React would render over
  // and over.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const personMode = snapshot.mode === PickerMode.person;

  // Waits for the save, so the timetable opens with the group already stored. A failed save, a
  // screen that has gone or a second tap during the save yields false and opens nothing.
  const pickGroup = async (group: GroupChoice) => {
    if (await state.pickGroup(group)) navigation.openGroup({ oid: group.oid, name: group.name });
  };

  // Nothing is saved for a teacher, so the only check is that the screen is still attached.
  const pickPerson = (person: Person) => {
    if (state.isShown) navigation.openTeacher(person);
  };

  const modeIndex = personMode ? 1 : 0;
  const hint = personMode ? 'ФИО преподавателя' : 'Например, МК24-1';

  // The input is controlled, and setQuery puts the typed text into the snapshot before its first
  // await; publishing it later would make React put the old text back. The discarded state
  // promises are not expected to reject, because search, toggleFav and pickGroup catch failures
  // themselves.
  return (
    <div className="group-picker">
      <div className="group-picker__frame">
        <header className="group-picker__header">
          <h1 className="t-display group-picker__title">
            <span className="group-picker__line">Найди</span>{' '}
            <span className="group-picker__line">{personMode ? 'преподавателя' : 'свою группу'}</span>
          </h1>
          {canClose && (
            <button
              type="button"
              className="group-picker__close"
              aria-label="Закрыть"
              onClick={() => stack.pop()}
            >
              <CloseIcon size={22} />
            </button>
          )}
        </header>
        <p className="t-body-secondary group-picker__subtitle">Расписание Весковского университета</p>

        <SegmentedControl
          label="Что искать"
          className="group-picker__toggle"
          options={MODES}
          selected={modeIndex}
          onSelect={(option) => state.switchMode(option.mode)}
        />

        <label className="group-picker__search">
          <SearchIcon size={20} className="group-picker__search-icon" />
          <span className="group-picker__field">
            <input
              className="group-picker__input"
              type="text"
              inputMode="search"
              enterKeyHint="search"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={hint}
              aria-label={personMode ? 'Поиск преподавателя' : 'Поиск группы'}
              value={snapshot.query}
              onChange={(event) => void state.setQuery(event.target.value)}
            />
            {snapshot.query === '' && (
              <span className="group-picker__hint" aria-hidden="true">
                {/* A non-breaking hyphen keeps "МК24-1" whole when the hint wraps. */}
                {hint.replace('-', '\u2011')}
              </span>
            )}
          </span>
        </label>

        <div className="group-picker__content">
          <PickerContent
            snapshot={snapshot}
            onRetry={() => void state.retry()}
            onPickGroup={(group) => void pickGroup(group)}
            onToggleFav={(group) => void state.toggleFav(group)}
            onPickPerson={pickPerson}
          />
        </div>
      </div>
    </div>
  );
}

interface PickerContentProps {
  snapshot: GroupPickerSnapshot;
  onRetry: () => void;
  onPickGroup: (group: GroupChoice) => void;
  onToggleFav: (group: GroupChoice) => void;
  onPickPerson: (person: Person) => void;
}

/**
 * The spinner and the centred texts sit in one live region that stays in place, so that a screen reader
 * hears "Загрузка" and "Ничего не найдено" as they come; the lists stay outside it.
 */
function PickerContent(props: PickerContentProps) {
  const { snapshot } = props;
  const message = centredMessage(snapshot);
  return (
    <>
      <div className="group-picker__status" role="status">
        {message === LOADING && (
          <div className="group-picker__centre">
            <ProgressRing size={24} strokeWidth={2} />
            <span className="kivo-visually-hidden">{LOADING}</span>
          </div>
        )}
        {message !== undefined && message !== LOADING && (
          <div className="group-picker__centre">
            <p className="t-body-secondary">{message}</p>
          </div>
        )}
      </div>
      {message === undefined && <PickerList {...props} />}
    </>
  );
}

/** What the content area says instead of a list, if anything. */
function centredMessage(snapshot: GroupPickerSnapshot): string | undefined {
  // Only the first search of a mode shows the spinner. Later ones keep the previous rows: after
  // the full list has loaded, typing "М" gives loading true but firstLoad false, so the old rows
  // stay until the answer comes.
  if (snapshot.loading && snapshot.firstLoad) return LOADING;
  // Has to come before the empty checks: a failed first search leaves no rows and loading false,
  // which would otherwise read as "Ничего не найдено". PickerList shows the error instead.
  if (snapshot.error !== undefined) return undefined;
  if (snapshot.mode === PickerMode.group) {
    // Counts the rows as drawn, not the raw results. With no results and one favourite, an empty
    // field still gives one row, while a field with text gives none and so the message.
    const empty = groupListContents(snapshot).length === 0;
    return empty && !snapshot.loading ? 'Ничего не найдено' : undefined;
  }
  // A query of spaces counts as empty too. The state clears the teachers for it without asking the
  // backend, so the next check would wrongly report a failed search.
  if (snapshot.query.trim() === '') return 'Введите фамилию преподавателя';
  if (snapshot.persons.length === 0 && !snapshot.loading) return 'Ничего не найдено';
  return undefined;
}

function PickerList(props: PickerContentProps) {
  const { snapshot } = props;
  // Rows of an earlier search may still be in the snapshot and are hidden while the error stands.
  // Retrying clears the error at once, so they return while the new search runs.
  if (snapshot.error !== undefined) {
    return (
      <div className="group-picker__centre group-picker__error" role="alert">
        <p className="t-body">{snapshot.error}</p>
        <button type="button" className="group-picker__retry" onClick={props.onRetry}>
          Повторить
        </button>
      </div>
    );
  }
  if (snapshot.mode === PickerMode.group) {
    // A favourite is left out of the other results, so a group does not appear twice and oid can
    // serve as the key. The key also lets a row keep its DOM when starring moves it.
    return (
      <ul className="group-picker__list" aria-label="Группы">
        {groupListContents(snapshot).map((group) => (
          <GroupRow
            key={group.oid}
            group={group}
            favourite={snapshot.favOids.has(group.oid)}
            onPick={props.onPickGroup}
            onToggleFav={props.onToggleFav}
          />
        ))}
      </ul>
    );
  }
  return (
    <ul className="group-picker__list" aria-label="Преподаватели">
      {snapshot.persons.map((person) => (
        <li key={person.id} className="group-picker__row">
          <button type="button" className="group-picker__row-main" onClick={() => props.onPickPerson(person)}>
            <span className="group-picker__texts">
              <span className="t-body group-picker__name">{person.label}</span>
              {person.description !== '' && (
                <span className="t-body-secondary group-picker__description">{person.description}</span>
              )}
            </span>
            <ChevronRightIcon size={20} className="group-picker__chevron" />
          </button>
        </li>
      ))}
    </ul>
  );
}

function GroupRow(props: {
  group: GroupChoice;
  /**
   * Comes from the favourites as read back from the store, so the star changes after the write and
   * the reload, not at the tap itself.
   */
  favourite: boolean;
  onPick: (group: GroupChoice) => void;
  onToggleFav: (group: GroupChoice) => void;
}) {
  const { group, favourite } = props;
  // The two buttons are siblings because a button may not contain another; a tap on the star
  // therefore does not also pick the group.
  return (
    <li className="group-picker__row">
      <button type="button" className="group-picker__row-main" onClick={() => props.onPick(group)}>
        <span className="t-body group-picker__name">{group.name}</span>
      </button>
      <button
        type="button"
        className="group-picker__star"
        aria-label={`Избранное: ${group.name}`}
        aria-pressed={favourite}
        onClick={() => props.onToggleFav(group)}
      >
        <CrossFade value={favourite} durationMs={200} curve="easeOut">
          <StarIcon
            size={22}
            filled={favourite}
            className={favourite ? 'group-picker__star-on' : 'group-picker__star-off'}
          />
        </CrossFade>
      </button>
    </li>
  );
}
