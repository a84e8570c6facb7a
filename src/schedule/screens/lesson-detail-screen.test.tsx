// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { memoryPlatform, type MemoryPlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { OverlayHost } from '../../ui/overlay';
import { PageStack } from '../../ui/page-stack';
import { createServices, type Services } from '../../services/services';
import { mountWithServices } from '../../services/test-support';
import { act, click, pass, withFakeTime } from '../../ui/test-support';
import { Lesson } from '../models';
import { noteKey } from '../notes-service';
import { LessonDetailScreen } from './lesson-detail-screen';

/**
 * One device serves all the tests because the services are built on it once; beforeEach empties it
 * in place instead of replacing it.
 */
let device: MemoryPlatform;

beforeAll(() => {
  device = memoryPlatform({ clock: new SystemClock() });
  services = createServices(device, config);
});

let services: Services;
/**
 * Reads services when called, which is after beforeAll has assigned it.
 */
const show = (node: ReactNode) => mountWithServices(services, node);

withFakeTime();

// Moves the fake time on so that timers left by one test, such as those of a toast, do not run
// into the next. The second step gives timers set during the first a chance to run.
afterEach(async () => {
  for (const step of [1800, 200]) await pass(step);
});

beforeEach(() => {
  device.prefs.entries.clear();
  device.clipboard.texts.length = 0;
});

/**
 * The given fields are spread last, so they win over the defaults, even when their value is
 * undefined or an empty string.
 */
const seminar = (fields: Partial<ConstructorParameters<typeof Lesson>[0]> = {}) =>
  new Lesson({
    date: '2026-11-11',
    beginLesson: '12:20',
    endLesson: '13:50',
    lessonNumber: 3,
    discipline: 'Маркетинг',
    kindOfWork: 'Семинар',
    lecturer: 'Орлова Е.В.',
    auditorium: 'А-305',
    building: 'Главный корпус',
    ...fields,
  });

/**
 * Built from the same discipline, kind, date and start time as the seminar defaults. A test that
 * overrides one of these four would have its note under another key, and stored would miss it.
 */
const KEY = noteKey('Маркетинг', 'Семинар', '2026-11-11', '12:20');

/**
 * The overlay host stands beside the page stack so that toasts have somewhere to appear. The final
 * pass lets the pending read of the note finish before the test looks at the field.
 */
async function open(lesson: Lesson) {
  show(
    <>
      <PageStack>
        <LessonDetailScreen lesson={lesson} />
      </PageStack>
      <OverlayHost />
    </>,
  );
  await pass(0);
}

const labels = () => [...document.querySelectorAll('.detail-row__label')].map((label) => label.textContent);
/**
 * Looked up again on each call, so a test does not hold on to an element that a render has
 * replaced.
 */
const field = () => document.querySelector('textarea') as HTMLTextAreaElement;
/**
 * Reads the device's entries directly, not through the notes service, so it shows what was really
 * written: a typed entry, or undefined when there is none.
 */
const stored = () => device.prefs.entries.get(KEY);

/**
 * Replaces the whole text instead of adding to it. A value set by script is not held back by
 * readOnly or maxLength, so the tests of those two reach the component's own handling.
 */
function type(text: string) {
  act(() => {
    // The field's own setter is bypassed through the prototype's, which changes the value the way typing does.
    Reflect.set(HTMLTextAreaElement.prototype, 'value', text, field());
    // Has to bubble, because React listens at the root of the tree and not on the field.
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('LessonDetailScreen', () => {
  describe('the rows', () => {
    it('yields the kind line and the time with an en dash', async () => {
      await open(seminar());
      expect(document.querySelector('.lesson-detail__kind-text')?.textContent).toBe('СЕМИНАР  ·  3 ПАРА');
      expect(document.querySelector('.detail-row__value')?.textContent).toBe('12:20 – 13:50');
    });

    it.each([
      [
        'nothing but the time',
        { lecturer: '', auditorium: '', building: '', stream: undefined, group: undefined },
        ['Время'],
      ],
      [
        'the stream over the group',
        { stream: 'Ст_Б2024_МРКТ:1', group: 'МК24-1' },
        ['Время', 'Преподаватель', 'Аудитория', 'Корпус', 'Потоки'],
      ],
      [
        'the group without a stream',
        { stream: '', group: 'МК24-1' },
        ['Время', 'Преподаватель', 'Аудитория', 'Корпус', 'Группа'],
      ],
    ])('yields %s', async (_, fields, expected) => {
      // When both are given, the stream hides the group; an empty stream counts as absent, so the
      // group shows. The labels are compared in order, so the order of the rows is checked too.
      await open(seminar(fields));
      expect(labels()).toEqual(expected);
    });
  });

  describe('copying the lecturer', () => {
    it('yields the e-mail, not the name, on the clipboard and in the toast', async () => {
      await open(seminar({ lecturerEmail: 'orlova@vesk.ru' }));
      click(document.querySelector('.detail-row__value--copy'));
      // Lets the asynchronous copy finish before the clipboard and the toast are read.
      await pass(0);
      expect(device.clipboard.texts).toEqual(['orlova@vesk.ru']);
      expect(document.querySelector('.copy-toast__pill')?.textContent).toBe('orlova@vesk.ru');
    });

    it('yields plain text without a copy action when the address is not valid', async () => {
      await open(seminar({ lecturerEmail: 'нет' }));
      expect(document.querySelector('.detail-row__value--copy')).toBeNull();
      expect(document.querySelector('.detail-row__copy')).toBeNull();
    });
  });

  describe('the note', () => {
    it('yields the stored note in the field once it has loaded', async () => {
      await device.prefs.setString(KEY, 'стр. 40–42');
      await open(seminar());
      expect(field().value).toBe('стр. 40–42');
      expect(field().readOnly).toBe(false);
    });

    it('yields a save on every change, with the spinner while it runs', async () => {
      await open(seminar());
      type('эс');
      // Checked before any time passes, while the first save is still running.
      expect(document.querySelector('[aria-label="Сохранение"]')).not.toBeNull();
      type('эссе');
      // Both saves finish here, and the later text has to be the one that stays.
      await pass(0);
      expect(stored()).toEqual({ type: 'string', value: 'эссе' });
      expect(document.querySelector('[aria-label="Сохранение"]')).toBeNull();
    });

    it('yields the spinner still turning when the last change failed to save after an earlier one succeeded', async () => {
      await open(seminar());
      // The first save is under way when the store starts refusing: the second, newer text is not stored.
      type('эс');
      // Set after the first save has begun and before the second, so "эс" is stored and "эссе" is
      // refused.
      device.prefs.failWith(new Error('quota exceeded'));
      type('эссе');
      await pass(0);
      device.prefs.failWith(undefined);
      expect(stored()).toEqual({ type: 'string', value: 'эс' });
      // The earlier success must not stop the spinner, because the text now in the field is not
      // the text in the store.
      expect(document.querySelector('[aria-label="Сохранение"]')).not.toBeNull();
      // The next change saves the whole text again, which makes the store match the field and ends
      // the spinner.
      type('эссе!');
      await pass(0);
      expect(stored()).toEqual({ type: 'string', value: 'эссе!' });
      expect(document.querySelector('[aria-label="Сохранение"]')).toBeNull();
    });

    it('yields no stored entry after the note is cleared', async () => {
      await device.prefs.setString(KEY, 'старое');
      await open(seminar());
      type('');
      await pass(0);
      // Clearing removes the entry instead of storing an empty string.
      expect(stored()).toBeUndefined();
    });

    it('yields at most 500 characters', async () => {
      await open(seminar());
      type('я'.repeat(520));
      await pass(0);
      // The field's maxLength does not cut text set by script, so the 520 characters are shortened
      // to 500 by the component.
      expect(field().value).toHaveLength(500);
      expect(field().maxLength).toBe(500);
    });

    it('yields a read-only field with the reason, and nothing written, when the read fails', async () => {
      await device.prefs.setString(KEY, 'стр. 40–42');
      device.prefs.failWith(new Error('store closed'));
      await open(seminar());
      // The store works again before anything is typed. The unchanged entry below therefore shows
      // that the screen did not write, not that the store refused.
      device.prefs.failWith(undefined);
      expect(field().readOnly).toBe(true);
      expect(document.querySelector('.notes__reason')?.textContent).toBe('Не удалось загрузить заметку');
      expect(field().getAttribute('aria-describedby')).toBe(document.querySelector('.notes__reason')?.id);
      type('x');
      await pass(0);
      expect(stored()).toEqual({ type: 'string', value: 'стр. 40–42' });
    });

    it('yields the text another window saved, and the next change starts from it', async () => {
      await device.prefs.setString(KEY, 'Эссе');
      await open(seminar());
      act(() => device.prefs.writeElsewhere(KEY, { type: 'string', value: 'Эссе к пятнице' }));
      await pass(0);
      expect(field().value).toBe('Эссе к пятнице');
      // Builds on the field's current value, so the stored result proves that the other window's
      // text was taken over and not overwritten by the older one.
      type(`${field().value}!`);
      await pass(0);
      expect(stored()).toEqual({ type: 'string', value: 'Эссе к пятнице!' });
    });

    it('yields the other window’s text only once a composition in the field has ended', async () => {
      await open(seminar());
      const compose = (phase: 'start' | 'end') =>
        act(() => {
          // Only the start and end events are sent; what matters is that the outside write falls
          // between them. Replacing the text during a composition would disturb the input method,
          // so it waits for the end.
          field().dispatchEvent(new Event(`composition${phase}`, { bubbles: true }));
        });
      compose('start');
      act(() => device.prefs.writeElsewhere(KEY, { type: 'string', value: 'Доклад' }));
      await pass(0);
      expect(field().value).toBe('');
      compose('end');
      await pass(0);
      expect(field().value).toBe('Доклад');
    });

    it('yields "Готово" while the field has the focus, and a tap on it takes the focus away', async () => {
      await open(seminar());
      act(() => field().focus());
      const done = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Готово');
      expect(done).toBeDefined();
      click(done);
      expect(document.activeElement).not.toBe(field());
      // The button is tied to the focus, so it disappears together with it.
      expect([...document.querySelectorAll('button')].some((b) => b.textContent === 'Готово')).toBe(false);
    });
  });
});
