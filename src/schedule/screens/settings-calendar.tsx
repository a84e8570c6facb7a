import { useEffect, useState } from 'react';
import { useServices } from '../../services/services-context';
import { calendarFileName, calendarLinks, cachedWeeksCalendar } from '../calendar-export';
import { storedCalendarChoices, type CalendarChoices } from '../calendar-link';
import type { GroupChoice } from '../models';
import { showCopySnackbar } from '../widgets/copy-snackbar';
import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import { LINK_COPIED, NO_CACHED_WEEKS } from '../texts';

/** The copy toast of "Скопировать ссылку": the address itself goes to the clipboard only. */

export interface CalendarRowsProps {
  /** The hidden kinds as the screen shows them now; the links follow every change at once. */
  readonly hidden: ReadonlySet<string>;
  readonly showSnack: (message: string) => void;
}

/**
 * The rows of the "Календарь" section: subscribe a calendar app to the group's feed, copy its address,
 * or save the cached weeks as a file (made on the device, so it works offline too).
 */
export function CalendarRows({ hidden, showSnack }: CalendarRowsProps) {
  const [stored, setStored] = useState<{ group: GroupChoice; choices: CalendarChoices } | undefined>();
  const { prefs, platform } = useServices();

  // The module, subgroup and teacher choices cannot change while the settings are open (changing them
  // closes the screen); the hidden kinds can, and come from the screen.
  useEffect(() => {
    let shown = true;
    void (async () => {
      const group = await prefs.loadGroup();
      if (!group) return;
      const choices = await storedCalendarChoices(
        prefs,
        { kind: 'group', oid: group.oid },
        { name: group.name },
      );
      if (shown) setStored({ group, choices });
    })().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [prefs]);

  const group = stored?.group;
  const links =
    stored &&
    calendarLinks(
      window.location.origin,
      { kind: 'group', oid: stored.group.oid },
      { ...stored.choices, hiddenTypes: hidden },
    );

  const download = async () => {
    if (!group) return;
    const text = await cachedWeeksCalendar(
      { prefs, store: platform.prefs },
      group,
      platform.clock.now(),
    ).catch(() => undefined);
    if (text === undefined) {
      showSnack(NO_CACHED_WEEKS);
      return;
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = calendarFileName(group.name);
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };

  if (!links) return null;
  return (
    <>
      <p className="t-body-secondary settings__hint">Расписание группы в приложении календаря</p>
      <ul className="settings__rows">
        <li>
          <a className="settings__row" href={links.webcal}>
            <span className="t-body">Подписаться</span>
            <ChevronRightIcon size={20} className="settings__chevron" />
          </a>
        </li>
        <li>
          <button
            type="button"
            className="settings__row"
            onClick={() => showCopySnackbar(links.https, platform, LINK_COPIED)}
          >
            <span className="t-body">Скопировать ссылку</span>
            <ChevronRightIcon size={20} className="settings__chevron" />
          </button>
        </li>
        <li>
          <button type="button" className="settings__row" onClick={() => void download()}>
            <span className="t-body">Скачать .ics</span>
            <ChevronRightIcon size={20} className="settings__chevron" />
          </button>
        </li>
      </ul>
    </>
  );
}
