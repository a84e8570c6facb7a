/*
 * Draws the groups to switch to and turns a tap into a result for the caller.
 * `showGroupSwitcherSheet` opens a dialog and passes its `close` to `SwitcherDialog`, which maps
 * the callbacks of `GroupSwitcherSheet` to the results `pick`, `add` and `current`. Sharing stands
 * apart from this path: it sends the current group's name and link to `shareText` and leaves the
 * dialog open.
 */
import { Fragment, useId } from 'react';
import type { Platform } from '../../platform';
import { useServices } from '../../services/services-context';
import { showDialog } from '../../ui/dialog';
import { CheckIcon } from '../../ui/icons/check';
import type { GroupChoice } from '../models';
import type { GroupSwitcherInput, GroupSwitcherResult } from '../screen-host';
import { timetableLinkUrl } from '../timetable-link';
import { shareText } from './share-text';
import './group-switcher-sheet.css';

export interface SheetRowProps {
  readonly name: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One group of the switcher; the current one is set in semi-bold with a check mark. */
export function SheetRow({ name, selected, onTap }: SheetRowProps) {
  // An undefined `aria-current` is left off the element, so only the selected row carries the
  // attribute that tells a screen reader what the check mark shows.
  return (
    <button
      type="button"
      className={selected ? 'switcher-row switcher-row--selected' : 'switcher-row'}
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
    >
      <span className="switcher-row__name">{name}</span>
      {selected && <CheckIcon size={20} className="switcher-row__check" />}
    </button>
  );
}

/**
 * `others` must not hold the current group, since nothing here filters it out and it would get a
 * second row. The `oid`s in it must differ, because they are the React keys of the rows.
 */
export interface GroupSwitcherSheetProps {
  readonly current: GroupChoice;
  readonly others: readonly GroupChoice[];
  readonly onPick: (group: GroupChoice) => void;
  readonly onAdd: () => void;
  readonly onCurrent: () => void;
  readonly titleId?: string;
}

/** The favourite groups to switch to: the current one first, then the others in stored order. */
export function GroupSwitcherSheet(props: GroupSwitcherSheetProps) {
  // The sheet has to be rendered below a services provider, even though it appears in an overlay.
  const { platform } = useServices();
  return (
    <div className="switcher">
      <div className="switcher__title-line">
        <h2 className="switcher__title t-title" id={props.titleId}>
          Группы
        </h2>
        <div className="switcher__actions">
          <button
            type="button"
            className="switcher__add"
            onClick={() => void shareGroup(props.current, platform)}
          >
            Поделиться
          </button>
          <button type="button" className="switcher__add" onClick={props.onAdd}>
            Добавить
          </button>
        </div>
      </div>
      <SheetRow name={props.current.name} selected onTap={props.onCurrent} />
      {props.others.map((group) => (
        <Fragment key={group.oid}>
          <div className="switcher__divider" aria-hidden="true" />
          <SheetRow name={group.name} selected={false} onTap={() => props.onPick(group)} />
        </Fragment>
      ))}
    </div>
  );
}

/** The group's name and the link that opens its timetable, to the share sheet or the clipboard. */
function shareGroup(group: GroupChoice, device: Pick<Platform, 'clipboard' | 'clock'>): Promise<void> {
  // The link starts with the origin the page was loaded from, so it leads back to the same site.
  // For "ЭК23-2" the shared text is "Расписание ЭК23-2", a line break and the link.
  const link = timetableLinkUrl(window.location.origin, { kind: 'group', oid: group.oid, name: group.name });
  return shareText(`Расписание ${group.name}\n${link}`, device);
}

/**
 * Ties each callback of the sheet to one `close` call, so the sheet itself knows nothing of
 * dialogs or result kinds. `useId` gives the heading an id that does not clash with others on the
 * page.
 */
function SwitcherDialog(props: GroupSwitcherInput & { close: (result?: GroupSwitcherResult) => void }) {
  const titleId = useId();
  const { close } = props;
  return (
    <GroupSwitcherSheet
      current={props.current}
      others={props.others}
      titleId={titleId}
      onPick={(group) => close({ kind: 'pick', group })}
      onAdd={() => close({ kind: 'add' })}
      onCurrent={() => close({ kind: 'current' })}
    />
  );
}

/** Shows the switcher in a dialog; yields how it was closed, undefined when dismissed. */
export function showGroupSwitcherSheet(input: GroupSwitcherInput): Promise<GroupSwitcherResult | undefined> {
  // A tap outside runs none of the sheet's callbacks; the dialog then settles the promise itself,
  // with undefined.
  return showDialog<GroupSwitcherResult>((close) => <SwitcherDialog {...input} close={close} />, {
    label: 'Группы',
    surfaceClassName: 'switcher-surface',
  });
}
