/*
 * Checks the calendar export over an in-memory store: weeks are saved through PrefsService,
 * exported as text, and read back with the server's feed reader, so the assertions concern events
 * rather than raw text. The link and file-name cases are plain calls without storage.
 */
import { describe, expect, it } from 'vitest';
import { readFeed } from '../../server/calendar/feed-reader';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { SeededRandom } from '../platform/random';
import { cachedWeeksCalendar, calendarFileName, calendarLinks } from './calendar-export';
import { NO_CHOICES } from './calendar-link';
import { Lesson } from './models';
import { PrefsService } from './prefs-service';

const lesson = (date: string, beginLesson: string, discipline: string, kindOfWork: string) =>
  new Lesson({ date, beginLesson, endLesson: '23:00', discipline, kindOfWork, group: 'МК24-1' });

/**
 * Both are returned because the export lists week keys straight from the store but loads the weeks
 * through prefs, so the two must share one store.
 */
async function device() {
  const store = new MemoryPreferencesStore();
  const prefs = new PrefsService({ store, random: new SeededRandom(1) });
  return { store, prefs };
}

describe('cachedWeeksCalendar', () => {
  it('yields every cached week of the group with the hidden kinds left out, and nothing of other groups', async () => {
    const { store, prefs } = await device();
    // The cache keeps its fetch time in microseconds, hence the milliseconds times 1000.
    const at = Date.UTC(2025, 2, 1) * 1000;
    await prefs.saveScheduleCache(
      5103,
      '2025-03-03',
      new Map([
        [
          '2025-03-04',
          [
            lesson('2025-03-04', '09:00', 'Право', 'Лекции'),
            lesson('2025-03-04', '10:40', 'Логика', 'Семинар'),
          ],
        ],
      ]),
      at,
    );
    await prefs.saveScheduleCache(
      5103,
      '2025-03-10',
      new Map([['2025-03-12', [lesson('2025-03-12', '12:20', 'Статистика', 'Экзамен')]]]),
      at,
    );
    // Another group under the same week key: only the group's own key prefix keeps this week out
    // of the export.
    await prefs.saveScheduleCache(
      7000,
      '2025-03-03',
      new Map([['2025-03-05', [lesson('2025-03-05', '09:00', 'Чужая', 'Семинар')]]]),
      at,
    );
    // The hidden kind is singular while the cached lesson says "Лекции", so the match has to go by
    // kind, not by equal text.
    await prefs.saveHiddenTypes(new Set(['Лекция']));

    const text = await cachedWeeksCalendar(
      { prefs, store },
      { oid: 5103, name: 'МК24-1' },
      new Date(Date.UTC(2025, 2, 2)),
    );
    const calendar = readFeed(text ?? '');
    expect(calendar.name).toBe('МК24-1');
    expect(calendar.events.map((e) => [e.start, e.summary])).toEqual([
      ['2025-03-04T10:40:00', 'Логика · Семинар'],
      ['2025-03-12T12:20:00', 'Статистика · Экзамен'],
    ]);
  });

  it('yields undefined when nothing of the group is cached', async () => {
    const { store, prefs } = await device();
    expect(
      await cachedWeeksCalendar({ prefs, store }, { oid: 5103, name: 'МК24-1' }, new Date()),
    ).toBeUndefined();
  });
});

describe('calendarLinks', () => {
  it('yields the https feed address and its webcal twin with the choices given', () => {
    const links = calendarLinks(
      'https://kivo.example.org',
      { kind: 'group', oid: 5103 },
      { ...NO_CHOICES, hiddenTypes: new Set(['Экзамен']), name: 'МК24-1' },
    );
    // Hidden kinds come before the name in the built query, and the empty choices add no
    // parameter.
    const query = `h=${encodeURIComponent('Экзамен')}&name=${encodeURIComponent('МК24-1')}`;
    expect(links).toEqual({
      https: `https://kivo.example.org/calendar/group/5103.ics?${query}`,
      webcal: `webcal://kivo.example.org/calendar/group/5103.ics?${query}`,
    });
  });
});

describe('calendarFileName', () => {
  // Each run of refused characters becomes one "_", and a name that trims to nothing falls back to
  // "calendar".
  it.each([
    ['МК24-1', 'kivo-МК24-1.ics'],
    ['a/b:c', 'kivo-a_b_c.ics'],
    ['  ', 'kivo-calendar.ics'],
  ])('yields a file name for %j', (name, file) => {
    expect(calendarFileName(name)).toBe(file);
  });
});
