/*
 * Checks how two copies of a timetable, the previous and the fresh one, become at most one
 * notification about changed lessons. Each test builds day-keyed maps of lessons, runs the check
 * at a fixed time and looks at what the in-memory notifications recorded. The remaining tests
 * cover the title's plural forms and the start-up call that asks for permission.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryNotifications } from '../platform/notifications';
import { Lesson } from '../schedule/models';
import { DayKeyError } from '../schedule/week-changes';
import { changesTitle, NotificationService } from './notification-service';

/**
 * Room, lecturer and kind default to the same values, so two lessons differ only in what a test
 * spells out. The date is fixed as well; the map key decides under which day a lesson is filed.
 */
const lesson = (
  beginLesson: string,
  discipline: string,
  auditorium = 'ауд. 101',
  lecturer = 'Ким В.В.',
): Lesson =>
  new Lesson({ date: '2025-02-03', beginLesson, discipline, auditorium, lecturer, kindOfWork: 'Семинар' });

/**
 * The default time is the morning of Monday 3 February, the day most lessons here fall on, so that
 * day still counts as today and not as past.
 */
const setup = (now = '2025-02-03T08:00:00', permission = true) => {
  const notifications = new MemoryNotifications(permission);
  const service = new NotificationService({ notifications, clock: new ManualClock(now) });
  return { notifications, service };
};

describe('NotificationService', () => {
  describe('changesTitle', () => {
    // The counts cover the Russian plural rule: 21 takes the singular and 22 or 104 the form for
    // two to four, but 11, 12 and 111 take the general plural because their last two digits lie
    // between 11 and 14. A single change gets no count at all.
    it.each([
      [1, 'Расписание изменилось'],
      [2, 'Расписание изменилось · 2 пары'],
      [5, 'Расписание изменилось · 5 пар'],
      [11, 'Расписание изменилось · 11 пар'],
      [12, 'Расписание изменилось · 12 пар'],
      [21, 'Расписание изменилось · 21 пара'],
      [22, 'Расписание изменилось · 22 пары'],
      [104, 'Расписание изменилось · 104 пары'],
      [111, 'Расписание изменилось · 111 пар'],
    ])('yields the title for %i changes', (count, title) => {
      expect(changesTitle(count)).toBe(title);
    });
  });

  describe('checkAndNotify', () => {
    const monday = (lessons: Lesson[]) => new Map([['2025-02-03', lessons]]);

    it('shows nothing without a previous copy', async () => {
      const { notifications, service } = setup();
      await service.checkAndNotify(undefined, monday([lesson('09:00', 'Право')]));
      expect(notifications.shown).toEqual([]);
    });

    it('shows one summary of four lines and the rest counted, on the fixed channel', async () => {
      const { notifications, service } = setup();
      // Five changes are one more than the body lists: four get a line, the fifth becomes "…ещё
      // 1", and the title still counts all five.
      const names = ['Право', 'Философия', 'История', 'Экономика', 'Логика'];
      const fresh = monday(names.map((n) => lesson('09:00', n)));
      await service.checkAndNotify(monday([]), fresh);
      expect(notifications.shown).toEqual([
        {
          id: 1,
          title: 'Расписание изменилось · 5 пар',
          body: [
            'Право: добавлена 09:00 (пн 3 фев)',
            'Философия: добавлена 09:00 (пн 3 фев)',
            'История: добавлена 09:00 (пн 3 фев)',
            'Экономика: добавлена 09:00 (пн 3 фев)',
            '…ещё 1',
          ].join('\n'),
          channel: { id: 'schedule_changes', name: 'Изменения расписания', importance: 'high' },
          icon: '@mipmap/launcher_icon',
          payload: '',
        },
      ]);
    });

    it('ignores days before today in the same week', async () => {
      // Today is Tuesday, so Monday's move from 09:00 to 10:40 is already past and stays silent.
      const { notifications, service } = setup('2025-02-04T08:00:00');
      await service.checkAndNotify(monday([lesson('09:00', 'Право')]), monday([lesson('10:40', 'Право')]));
      expect(notifications.shown).toEqual([]);
    });

    it.each([
      ['is missing from', new Map<string, Lesson[]>()],
      ['is empty in', monday([])],
    ])('reports the cancelled lessons of a day that %s the fresh copy', async (_how, fresh) => {
      const { notifications, service } = setup();
      const previous = new Map([
        ['2025-02-03', [lesson('09:00', 'Право'), lesson('10:40', 'История')]],
        ['2025-02-05', [lesson('09:00', 'Логика')]],
      ]);
      // Wednesday is the same in both copies and so adds no line. It also keeps the fresh copy
      // from being empty in the case where Monday is missing.
      const withWednesday = new Map([...fresh, ['2025-02-05', [lesson('09:00', 'Логика')]]]);
      await service.checkAndNotify(previous, withWednesday);
      expect(notifications.shown.map((n) => [n.title, n.body])).toEqual([
        [
          'Расписание изменилось · 2 пары',
          'Право: отменена 09:00 (пн 3 фев)\nИстория: отменена 10:40 (пн 3 фев)',
        ],
      ]);
    });

    it('rejects and shows nothing when a day key is malformed', async () => {
      const { notifications, service } = setup();
      // The day lacks its leading zero. Such a key makes the whole check reject instead of being
      // skipped, so a caller has to expect a rejection.
      const bad = new Map([['2025-02-3', [lesson('09:00', 'Право')]]]);
      await expect(service.checkAndNotify(new Map(), bad)).rejects.toThrow(DayKeyError);
      expect(notifications.shown).toEqual([]);
    });
  });

  describe('init', () => {
    it.each([true, false])(
      'initialises with the app icon and asks for permission (granted: %s)',
      async (granted) => {
        // Passing undefined keeps the default time, so only the permission answer varies. A
        // refusal does not make init fail, and permission is asked for once either way.
        const { notifications, service } = setup(undefined, granted);
        await service.init();
        expect(notifications.initializedWith).toEqual({ defaultIcon: '@mipmap/launcher_icon' });
        expect(notifications.permissionRequests).toBe(1);
      },
    );
  });
});
