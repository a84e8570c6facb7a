import { useEffect, useState } from 'react';
import { useServices } from '../../services/services-context';
import { calendarFileName, calendarLinks, cachedWeeksCalendar, type CalendarLinks } from '../calendar-export';
import type { GroupChoice } from '../models';
import { showCopySnackbar } from '../widgets/copy-snackbar';
import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import { NO_CACHED_WEEKS } from '../texts';

/**
 * The rows of the "Календарь" section: subscribe a calendar app to the group's feed, copy its address,
 * or save the cached weeks as a file (made on the device, so it works offline too).
 */
export function CalendarRows(props: { showSnack: (message: string) => void }) {
  const [group, setGroup] = useState<GroupChoice | undefined>();
  const [links, setLinks] = useState<CalendarLinks | undefined>();
  const { prefs, platform } = useServices();

  useEffect(() => {
    let shown = true;
    void (async () => {
      const stored = await prefs.loadGroup();
      if (!stored) return;
      const made = await calendarLinks(
        prefs,
        window.location.origin,
        { kind: 'group', oid: stored.oid },
        stored.name,
      );
      if (shown) {
        setGroup(stored);
        setLinks(made);
      }
    })().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [prefs]);

  const download = async () => {
    if (!group) return;
    const text = await cachedWeeksCalendar(
      { prefs, store: platform.prefs },
      group,
      platform.clock.now(),
    ).catch(() => undefined);
    if (text === undefined) {
      props.showSnack(NO_CACHED_WEEKS);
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
            onClick={() => showCopySnackbar(links.https, platform)}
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
