// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { memoryPlatform, type MemoryPlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { OverlayHost } from '../../ui/overlay';
import { createServices, type Services } from '../../services/services';
import { mountWithServices } from '../../services/test-support';
import { act, click, pass, withFakeTime } from '../../ui/test-support';
import { Lesson, LessonStack } from '../models';
import { noteKey } from '../notes-service';
import { LessonStackCard } from './lesson-stack-card';

/**
 * Mounts `LessonStackCard` over in-memory services and checks its arrows, its texts, its note mark
 * and two gestures: a tap opens the shown lesson, a long press copies the teacher's e-mail. One
 * device and one set of services serve the whole file, so the clipboard, the stored entries and
 * the list of opened lessons are emptied before each test. The query helpers look the card up
 * afresh at every call, so they stay right after a rerender. Fake time drives both the hold of a
 * press and the life of a toast.
 */
let device: MemoryPlatform;

beforeAll(() => {
  // Timers of the clock are the fake ones of the test.
  device = memoryPlatform({ clock: new SystemClock() });
  // `services` is declared further down; this works because the hook runs after the whole module
  // body has been evaluated.
  services = createServices(device, config);
});

let services: Services;
const show = (node: ReactNode) => mountWithServices(services, node);

withFakeTime();
// Note checks still in flight settle inside act, and toasts run out, before the tree goes.
afterEach(async () => {
  // Zero time settles pending promises, 1800 ms end a toast's stay, and 200 ms cover its fade of
  // 180.
  for (const step of [0, 1800, 200]) await pass(step);
});

/**
 * Builds a lesson from defaults that `fields` override, being spread last. There is no e-mail
 * among the defaults, so a test that needs one must pass it.
 */
function lesson(fields: Partial<ConstructorParameters<typeof Lesson>[0]> = {}): Lesson {
  return new Lesson({
    date: '2026-11-11',
    beginLesson: '10:40',
    endLesson: '12:10',
    lessonNumber: 2,
    discipline: 'Иностранный язык',
    kindOfWork: 'Практические (семинарские) занятия',
    lecturer: 'Ким А.Р.',
    auditorium: 'А-305',
    ...fields,
  });
}

/**
 * Each call builds a new stack with new lessons, which the test of equal content relies on. Only
 * the first lesson has an e-mail, so one step to the right reaches a lesson with nothing to copy.
 * All three share discipline, kind, date and time, and differ in teacher and room.
 */
const three = () =>
  new LessonStack(
    [
      lesson({ lecturer: 'Ким А.Р.', lecturerEmail: 'kim@vesk.ru' }),
      lesson({ lecturer: 'Орлова Е.В.', auditorium: 'А-306' }),
      lesson({ lecturer: 'Петров И.С.', auditorium: 'А-307' }),
    ],
    'Ким А.Р.',
  );

/**
 * Filled by `onOpen`, so a test can tell which lesson the card handed over, or that it handed over
 * none.
 */
const opened: Lesson[] = [];
const onOpen = (shown: Lesson) => opened.push(shown);

beforeEach(() => {
  opened.length = 0;
  device.clipboard.texts.length = 0;
  // Stored entries would otherwise outlive the test, as the device does, and could give a later
  // card a note it should not have.
  device.prefs.entries.clear();
});

const host = () => document.querySelector('.lesson-card') as HTMLElement;
const position = () => host().querySelector('.stack-controls__position')?.textContent;
const arrow = (name: string) =>
  host().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) as HTMLButtonElement;
const teacher = () => host().querySelector('.lesson-card__teacher-name')?.textContent;
const hasMark = () => host().querySelector('[data-note-mark]') !== null;

/**
 * Sends one pointer event inside `act`, so that updates it causes are rendered before the next
 * line. It must bubble, since React listens at the root of the tree. The press sits at 100, 100
 * unless `init`, spread last, says otherwise.
 */
function pointer(type: string, target: Element, init: PointerEventInit = {}) {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        isPrimary: true,
        pointerType: 'touch',
        clientX: 100,
        clientY: 100,
        ...init,
      }),
    );
  });
}

/**
 * Holds for `holdMs` and releases. Dispatched pointer events bring no click of their own, so one
 * is sent by hand, as a browser does after a release; the card has to ignore it, or a long press
 * would also open the lesson.
 */
async function longPress(target: Element, pointerType: string, holdMs = 600) {
  pointer('pointerdown', target, { pointerType });
  await pass(holdMs);
  pointer('pointerup', target, { pointerType });
  click(target);
}

describe('LessonStackCard', () => {
  describe('stack controls', () => {
    it('yields 1/3 with only the right arrow live, and 3/3 with only the left after two taps', async () => {
      show(<LessonStackCard stack={three()} onOpen={onOpen} />);
      // Lets the card's note check settle before anything is read.
      await pass(0);
      expect(position()).toBe('1/3');
      expect(host().querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('1 из 3');
      expect([arrow('Предыдущая пара').disabled, arrow('Следующая пара').disabled]).toEqual([true, false]);

      // Two steps lead from the first lesson to the third, the last, where the right arrow goes
      // dead.
      click(arrow('Следующая пара'));
      click(arrow('Следующая пара'));

      expect(position()).toBe('3/3');
      expect(teacher()).toBe('Петров И.С.');
      expect([arrow('Предыдущая пара').disabled, arrow('Следующая пара').disabled]).toEqual([false, true]);
    });

    it('yields the first lesson again when given a new stack object, even one of equal content', () => {
      const tree = show(<LessonStackCard stack={three()} onOpen={onOpen} />);
      click(arrow('Следующая пара'));
      expect(teacher()).toBe('Орлова Е.В.');

      // The card goes from the second lesson back to the first because the stack is another
      // object; its content is the same as before.
      tree.rerender(<LessonStackCard stack={three()} onOpen={onOpen} />);

      expect(position()).toBe('1/3');
      expect(teacher()).toBe('Ким А.Р.');
    });

    it('yields no controls for a single lesson', () => {
      show(<LessonStackCard stack={new LessonStack([lesson()], undefined)} onOpen={onOpen} />);
      expect(host().querySelector('.stack-controls')).toBeNull();
    });
  });

  describe('content', () => {
    it('yields the kind upper-cased, the slot, the subgroup and the preferred teacher marked', () => {
      // The subgroup is the number at the end of the group text, here 2. The long kind of the
      // default lesson is shown by its short name, and the capitals are in the text itself:
      // `textContent` would not reflect a CSS transform.
      const modular = lesson({ group: '24_1 Модуль "Цифровой маркетинг" - 2', lecturer: 'Ким А.Р.' });
      show(<LessonStackCard stack={new LessonStack([modular], 'Ким А.Р.')} onOpen={onOpen} />);
      expect(host().querySelector('.lesson-card__kind')?.textContent).toBe('СЕМИНАР');
      expect(host().querySelector('.lesson-card__number')?.textContent).toBe('2 пара');
      expect(host().querySelector('.lesson-card__subgroup')?.textContent).toBe('Подгр. 2');
      expect(host().querySelector('.lesson-card__teacher--preferred')).not.toBeNull();
    });

    it('yields one button named by time, discipline, kind, teacher, room, subgroup and note', async () => {
      const modular = lesson({ group: '24_1 Модуль "Цифровой маркетинг" - 2' });
      // The key holds the short kind "Семинар", not the lesson's full `kindOfWork`. It must equal
      // the key the card looks up, or the label would lack "есть заметка".
      await services.notes.saveNote(noteKey('Иностранный язык', 'Семинар', '2026-11-11', '10:40'), 'эссе');
      show(<LessonStackCard stack={new LessonStack([modular], undefined)} onOpen={onOpen} />);
      await pass(0);
      expect(host().querySelector('.lesson-card__hit')?.getAttribute('aria-label')).toBe(
        '10:40–12:10, Иностранный язык, семинар, Ким А.Р., А-305, подгруппа 2, есть заметка',
      );
      // The group role belongs to the stack controls, which a single lesson does not have.
      expect(host().querySelector('[role="group"]')).toBeNull();
    });

    it('yields no teacher or place line when both are empty', () => {
      show(
        <LessonStackCard
          stack={new LessonStack([lesson({ lecturer: '', auditorium: '' })], undefined)}
          onOpen={onOpen}
        />,
      );
      expect(host().querySelector('.lesson-card__teacher')).toBeNull();
      expect(host().querySelector('.lesson-card__place')).toBeNull();
    });
  });

  describe('note mark', () => {
    // Fits every lesson of `three()`, since neither teacher nor room is part of the key.
    const key = noteKey('Иностранный язык', 'Семинар', '2026-11-11', '10:40');

    it('yields the mark for a lesson with a note when the card is created', async () => {
      await services.notes.saveNote(key, 'стр. 12');
      show(<LessonStackCard stack={three()} onOpen={onOpen} />);
      await pass(0);
      expect(hasMark()).toBe(true);
    });

    it('yields the mark after a note is saved and drops it after the note is cleared', async () => {
      show(<LessonStackCard stack={three()} onOpen={onOpen} />);
      await pass(0);
      expect(hasMark()).toBe(false);

      // The test does not rerender the card, so the mark can appear only if the card itself learns
      // of the saved note.
      await act(() => services.notes.saveNote(key, 'эссе'));
      await pass(0);
      expect(hasMark()).toBe(true);

      // Saving an empty text is how a note is cleared.
      await act(() => services.notes.saveNote(key, ''));
      await pass(0);
      expect(hasMark()).toBe(false);
    });
  });

  describe('tap and long press', () => {
    it('yields the shown lesson to the open action on a tap', async () => {
      show(<LessonStackCard stack={three()} onOpen={onOpen} />);
      await pass(0);
      // Moving on first shows that the tap hands over the lesson on display, not the first of the
      // stack.
      click(arrow('Следующая пара'));
      click(host().querySelector('.lesson-card__hit'));
      expect(opened.map((l) => l.lecturer)).toEqual(['Орлова Е.В.']);
    });

    it.each(['touch', 'mouse'])(
      'yields the e-mail on the clipboard and in a toast after a long %s press, and opens nothing',
      async (pointerType) => {
        // The toast is drawn by the overlay host, so it is mounted next to the card here; tests
        // that expect no copy do without it.
        show(
          <>
            <LessonStackCard stack={three()} onOpen={onOpen} />
            <OverlayHost />
          </>,
        );
        await longPress(host().querySelector('.lesson-card__hit') as Element, pointerType);
        await pass(0);
        expect(device.clipboard.texts).toEqual(['kim@vesk.ru']);
        expect(document.querySelector('.copy-toast__pill')?.textContent).toBe('kim@vesk.ru');
        // `longPress` ends with a click, so an empty list proves that the click was ignored.
        expect(opened).toEqual([]);
      },
    );

    // The columns are the case, the steps to the right before the press, the hold in ms and the
    // movement in pixels. Each row spoils one condition of a copy: no e-mail on the second lesson,
    // a move of 30 pixels during a full hold, or a hold of 200 ms instead of 600.
    it.each([
      ['a lesson without e-mail', 1, 600, 0],
      ['a press that moves', 0, 600, 30],
      ['a short press', 0, 200, 0],
    ])('yields no copy for %s', async (_, shown, holdMs, moveBy) => {
      show(<LessonStackCard stack={three()} onOpen={onOpen} />);
      for (let i = 0; i < shown; i++) click(arrow('Следующая пара'));
      const target = host().querySelector('.lesson-card__hit') as Element;
      pointer('pointerdown', target);
      // The move comes before the hold time has passed, from 100 to 130, so the press has to be
      // given up while it is still pending.
      if (moveBy > 0) pointer('pointermove', target, { clientY: 100 + moveBy });
      await pass(holdMs);
      pointer('pointerup', target);
      expect(device.clipboard.texts).toEqual([]);
      // Drops timers that are still waiting, so that none fires while the closing hook moves time
      // on.
      vi.clearAllTimers();
    });
  });
});
