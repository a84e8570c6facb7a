// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseWidgetExam, type WidgetDocument } from '../shared/widget-document';
import { initialGroup, renderWidget, renderWidgetExam, widgetView } from './widget-view';

const PAGE = readFileSync(path.join(import.meta.dirname, 'widget.html'), 'utf8');
const GROUP = 'ru.veskuniversity.vesk_schedule';

/**
 * `n` must be a single digit: lesson(1) runs 01:00–01:30. The bold tag in the discipline shows up
 * text that is put in as markup.
 */
const lesson = (n: number) => ({
  time: `0${n}:00–0${n}:30`,
  discipline: `Дисциплина <b>${n}</b>`,
  kind: 'Семинар',
  detail: `А-${n}0${n} · Иванов И. И.`,
});

/**
 * Renders into the current page without resetting it, so two calls in one test show what the
 * second leaves over from the first.
 */
function draw(doc: WidgetDocument | undefined) {
  renderWidget(widgetView(document), doc);
  const rows = [...document.querySelectorAll('.widget__lesson')].map((row) => ({
    begin: row.querySelector('.widget__begin')?.textContent,
    end: row.querySelector('.widget__end')?.textContent,
    discipline: row.querySelector('.widget__discipline')?.textContent,
    meta: row.querySelector('.widget__meta')?.textContent ?? null,
  }));
  // A hidden node counts as null whatever text it still holds, and so does a missing one.
  const shown = (selector: string) => {
    const node = document.querySelector<HTMLElement>(selector);
    return node?.hidden === false ? node.textContent : null;
  };
  return {
    day: shown('.widget__day'),
    rows,
    empty: shown('.widget__empty'),
    more: shown('.widget__more'),
    state: document.body.dataset.state,
  };
}

// Rendering changes the page and the group tests fill the storage, so each test starts from the
// page file and an empty storage.
beforeEach(() => {
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    PAGE,
    'text/html',
  ).documentElement.innerHTML;
  localStorage.clear();
});

describe('renderWidget', () => {
  it('yields the day and each lesson with its times, discipline and details, markup as text', () => {
    expect(draw({ day: 'Сегодня', lessons: [lesson(1), { ...lesson(2), kind: '', detail: '' }] })).toEqual({
      day: 'Сегодня',
      rows: [
        {
          begin: '01:00',
          end: '01:30',
          discipline: 'Дисциплина <b>1</b>',
          meta: 'Семинар · А-101 · Иванов И. И.',
        },
        { begin: '02:00', end: '02:30', discipline: 'Дисциплина <b>2</b>', meta: null },
      ],
      empty: null,
      more: null,
      state: 'lessons',
    });
    // Had the discipline been put in as HTML, its tag would have made an element here.
    expect(document.querySelector('b')).toBeNull();
  });

  it('yields four lessons and the count of the rest', () => {
    const drawn = draw({ day: 'Завтра', lessons: [1, 2, 3, 4, 5, 6].map(lesson) });
    expect(drawn.rows.map((row) => row.begin)).toEqual(['01:00', '02:00', '03:00', '04:00']);
    // Six lessons less the four drawn leave the 2 of the label.
    expect(drawn.more).toBe('ещё 2');
  });

  it.each([
    ['an empty document', { day: '', lessons: [] }, 'empty'],
    ['no document', undefined, 'none'],
  ])('yields "Пар нет" and no day for %s', (_case, doc, state) => {
    // Five lessons first fill the day, four rows and the count of the rest, so the second draw has
    // something to clear. Both cases then read alike and differ only in the state.
    draw({ day: 'Сегодня', lessons: [1, 2, 3, 4, 5].map(lesson) });
    expect(draw(doc)).toEqual({ day: null, rows: [], empty: 'Пар нет', more: null, state });
  });
});

describe('renderWidgetExam', () => {
  const SAVED =
    '{"time":"09:00–12:00","discipline":"Право","kind":"Экзамен","detail":"","date":"2025-01-14"}';

  // Months count from 0, so these are January days in local time. The exam ends at 12:00 yet still
  // shows at 18:00 and is gone at midnight: the calendar day decides, not the hour.
  it.each([
    [
      'on an earlier day',
      new Date(2025, 0, 13, 23, 59),
      { when: 'Экзамен · 14 января, 09:00', discipline: 'Право' },
    ],
    [
      'on its own day',
      new Date(2025, 0, 14, 18, 0),
      { when: 'Экзамен · 14 января, 09:00', discipline: 'Право' },
    ],
    ['the day after', new Date(2025, 0, 15, 0, 0), null],
  ])('yields the saved exam %s as %j', (_case, now, shown) => {
    renderWidgetExam(widgetView(document), parseWidgetExam(SAVED), now);
    const exam = document.querySelector<HTMLElement>('.widget__exam');
    expect(
      exam?.hidden === false
        ? {
            when: exam.querySelector('.widget__exam-when')?.textContent,
            discipline: exam.querySelector('.widget__exam-discipline')?.textContent,
          }
        : null,
    ).toEqual(shown);
  });
});

describe('initialGroup', () => {
  // The named group wins even without a document of its own, and the configured one wins though
  // another was saved before it. With nothing saved, the configured group is the fallback.
  it.each([
    ['the group named in the address', 'named.group', ['other.group'], 'named.group'],
    ['the configured group when it has a document', null, ['other.group', GROUP], GROUP],
    ['the only group with a document', null, ['other.group'], 'other.group'],
    ['the configured group when none has one', null, [], GROUP],
  ])('yields %s', (_case, named, saved, group) => {
    for (const id of saved) localStorage.setItem(`${id}/widget_data`, '{}');
    // A key without the widget_data ending must not be taken for a group.
    localStorage.setItem('unrelated', 'x');
    expect(initialGroup(named, localStorage, GROUP)).toBe(group);
  });
});
