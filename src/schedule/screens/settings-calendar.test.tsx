// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { memoryPlatform, type MemoryPlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { createServices, type Services } from '../../services/services';
import { mountWithServices } from '../../services/test-support';
import { OverlayHost } from '../../ui/overlay';
import { act, mount, pass, withFakeTime } from '../../ui/test-support';
import { CalendarRows } from './settings-calendar';

let platform: MemoryPlatform;
let services: Services;

withFakeTime();

// Each test gets a new platform, so its clipboard list starts empty. The group and teacher saved
// here are what the expected links carry: 5103 in the path, МК24-1 under name, the teacher under
// t.
beforeEach(async () => {
  // The toasts time themselves on the system clock, which the fake time moves.
  platform = memoryPlatform({ clock: new SystemClock() });
  services = createServices(platform, config);
  await services.prefs.saveGroup(5103, 'МК24-1');
  await services.prefs.saveTeacher('Английский язык', 'Ким А.Р.');
  mount(<OverlayHost />);
});

// Every toast fades out before the next test (a fade starts once the timer's update has been rendered).
afterEach(async () => {
  for (const step of [1800, 180, 1800, 180]) await pass(step);
});

const noSnack = () => undefined;
/**
 * Queried anew on each call, so it reads the link as last rendered. When no link is there the
 * optional call yields undefined, which fails the comparison with the expected address.
 */
const subscribe = () => document.querySelector<HTMLAnchorElement>('a.settings__row');
const copyButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button.settings__row')].find(
    (button) => button.textContent === 'Скопировать ссылку',
  );
const toasts = () => [...document.querySelectorAll('.copy-toast__pill')].map((toast) => toast.textContent);

/**
 * Flushes promise callbacks in ten separate acts, so that chained reads and the renders they cause
 * finish before the first assertion.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

// Written out: "Лекция", the teacher preference and the group's name, each percent-encoded.
const LECTURE = 'h=%D0%9B%D0%B5%D0%BA%D1%86%D0%B8%D1%8F';
/**
 * Discipline and teacher as passed to saveTeacher, joined by a colon (%3A), with spaces as %20.
 */
const TEACHER =
  't=%D0%90%D0%BD%D0%B3%D0%BB%D0%B8%D0%B9%D1%81%D0%BA%D0%B8%D0%B9%20%D1%8F%D0%B7%D1%8B%D0%BA%3A%D0%9A%D0%B8%D0%BC%20%D0%90.%D0%A0.';
const NAME = 'name=%D0%9C%D0%9A24-1';
/**
 * The addresses are compared as whole strings, so the order of the parameters counts too: t, then
 * h if a kind is hidden, then name.
 */
const feed = (query: string) => `${window.location.origin}/calendar/group/5103.ics?${query}`;

describe('CalendarRows', () => {
  describe('the feed links', () => {
    it('yields links with the hidden kinds as the screen shows them now, without reopening', async () => {
      const rows = mountWithServices(services, <CalendarRows hidden={new Set()} showSnack={noSnack} />);
      await settle();
      // The subscribe link is the feed address with only its scheme swapped for webcal:, while the
      // copied one keeps the page's own scheme.
      expect(subscribe()?.getAttribute('href')).toBe(
        feed(`${TEACHER}&${NAME}`).replace(/^https?:/, 'webcal:'),
      );

      // No settle follows this rerender: the link has to change with the hidden prop itself, the
      // preferences having been read already.
      rows.rerender(<CalendarRows hidden={new Set(['Лекция'])} showSnack={noSnack} />);
      expect(subscribe()?.getAttribute('href')).toBe(
        feed(`${TEACHER}&${LECTURE}&${NAME}`).replace(/^https?:/, 'webcal:'),
      );
      act(() => copyButton()?.click());
      await pass(0);
      // Comparing the whole list also proves that one tap writes to the clipboard once.
      expect(platform.clipboard.texts).toEqual([feed(`${TEACHER}&${LECTURE}&${NAME}`)]);

      rows.rerender(<CalendarRows hidden={new Set()} showSnack={noSnack} />);
      act(() => copyButton()?.click());
      await pass(0);
      // The list still holds the first copy, so only its last entry is checked.
      expect(platform.clipboard.texts.at(-1)).toBe(feed(`${TEACHER}&${NAME}`));
    });

    it('yields "Ссылка скопирована" in the toast while the address goes to the clipboard', async () => {
      mountWithServices(services, <CalendarRows hidden={new Set(['Экзамен'])} showSnack={noSnack} />);
      await settle();
      act(() => copyButton()?.click());
      await pass(0);
      // The toast shows the fixed message alone; the address is looked for in the clipboard.
      expect(toasts()).toEqual(['Ссылка скопирована']);
      expect(platform.clipboard.texts).toEqual([
        feed(`${TEACHER}&h=%D0%AD%D0%BA%D0%B7%D0%B0%D0%BC%D0%B5%D0%BD&${NAME}`),
      ]);
    });
  });
});
