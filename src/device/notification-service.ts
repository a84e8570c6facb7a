import type { Clock } from '../platform/clock';
import type { NotificationChannel, Notifications } from '../platform/notifications';
import { dayKey } from '../schedule/dates';
import type { DayMap } from '../schedule/models';
import type { Change } from '../schedule/week-changes';
import { countOf } from '../shared/plural';

export const CHANGES_CHANNEL: NotificationChannel = {
  id: 'schedule_changes',
  name: 'Изменения расписания',
  importance: 'high',
};
export const CHANGES_NOTIFICATION_ID = 1;
const ICON = '@mipmap/launcher_icon';
const SHOWN_LINES = 4;

const PAIRS = { one: 'пара', few: 'пары', many: 'пар' };

export function changesTitle(count: number): string {
  return count === 1 ? 'Расписание изменилось' : `Расписание изменилось · ${countOf(count, PAIRS)}`;
}

export function changesBody(changes: readonly Change[]): string {
  const lines = changes.slice(0, SHOWN_LINES).map((c) => c.format());
  if (changes.length > SHOWN_LINES) lines.push(`…ещё ${changes.length - SHOWN_LINES}`);
  return lines.join('\n');
}

/** Tells the user, in one notification, how a fetched week of their group differs from the copy held before. */
export class NotificationService {
  constructor(private readonly deps: { notifications: Notifications; clock: Clock }) {}

  /** Prepares notifications and asks for the permission; the answer does not matter here. */
  async init(): Promise<void> {
    await this.deps.notifications.initialize({ defaultIcon: ICON });
    await this.deps.notifications.requestPermission();
  }

  /**
   * Compares the two copies of a week from today on and shows the summary when anything changed.
   * Every day in either copy is looked at, so a day whose lessons all went is reported too.
   * Does nothing without a previous copy.
   */
  async checkAndNotify(previous: DayMap | undefined, fresh: DayMap): Promise<void> {
    if (previous === undefined) return;
    // The comparison is needed only once a fresh week has come in, long after the first card.
    const { weekChanges } = await import('../schedule/week-changes');
    const changes = weekChanges(previous, fresh, dayKey(this.deps.clock.now()));
    if (changes.length === 0) return;
    await this.deps.notifications.show({
      id: CHANGES_NOTIFICATION_ID,
      title: changesTitle(changes.length),
      body: changesBody(changes),
      channel: CHANGES_CHANNEL,
      icon: ICON,
      payload: '',
    });
  }
}
