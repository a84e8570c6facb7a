// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { ANNOUNCE_DELAY_MS } from '../../ui/announcer';
import { OverlayHost } from '../../ui/overlay';
import { act, mount, pass, withFakeTime } from '../../ui/test-support';
import { showCopySnackbar } from './copy-snackbar';

/**
 * Checks on a rendered page what `showCopySnackbar` leaves behind: the texts on an in-memory
 * clipboard, the pills in the overlay and the words in the live region. One device serves the
 * whole file, while the overlay host that receives the toasts is mounted anew for each test. Time
 * is faked and moved on by `pass`, mostly in steps that match the 1800 ms a toast stays and the
 * 180 ms it takes to fade.
 */
let device: MemoryPlatform;

beforeAll(() => {
  device = memoryPlatform({ clock: new SystemClock() });
});

withFakeTime();

beforeEach(() => {
  // The device outlives a single test, so its list of copied texts is emptied in place.
  device.clipboard.texts.length = 0;
  mount(<OverlayHost />);
});

// A fade starts once the timer's update has been rendered, so time passes in steps that end where
// a timer is due.
afterEach(async () => {
  for (const step of [1800, 180, 1800, 180]) await pass(step);
});

const toasts = () => [...document.querySelectorAll('.copy-toast__pill')].map((toast) => toast.textContent);
const spoken = () => document.querySelector('[data-announcer]')?.textContent;
/**
 * `act` renders the toast before it returns, so `toasts()` may be read on the very next line.
 */
const copy = (text: string) => act(() => showCopySnackbar(text, device));

describe('showCopySnackbar', () => {
  describe('showing a copied text', () => {
    it('yields the text on the clipboard and in a toast until it has faded out', async () => {
      copy('kim@vesk.ru');
      await pass(0);
      expect(device.clipboard.texts).toEqual(['kim@vesk.ru']);
      expect(toasts()).toEqual(['kim@vesk.ru']);

      await pass(1800);
      // 170 of the 180 ms of fading leave the pill in the page; the last 10 ms take it out.
      await pass(170);
      expect(toasts()).toEqual(['kim@vesk.ru']);
      await pass(10);
      expect(toasts()).toEqual([]);
    });

    it('yields overlapping toasts for quick copies, each gone on its own time', async () => {
      copy('first@vesk.ru');
      await pass(500);
      copy('second@vesk.ru');
      expect(toasts()).toEqual(['first@vesk.ru', 'second@vesk.ru']);

      // 500 + 1300 ms end the first toast's stay, and 180 ms fade it out. The second is then 1480
      // ms old, so it needs 320 ms more to reach 1800 before its own fade.
      await pass(1300);
      await pass(180);
      expect(toasts()).toEqual(['second@vesk.ru']);
      await pass(320);
      await pass(180);
      expect(toasts()).toEqual([]);
    });

    it('has the text spoken through the live region of the page, again for the same text copied twice', async () => {
      const region = document.querySelector('[data-announcer]');
      copy('kim@vesk.ru');
      expect(document.querySelector('[data-announcer]')).toBe(region);
      await pass(ANNOUNCE_DELAY_MS);
      expect(spoken()).toBe('kim@vesk.ru');
      copy('kim@vesk.ru');
      // The region is emptied at once and filled again after the delay; without that change a
      // screen reader would have nothing new to say for an equal text.
      expect(spoken()).toBe('');
      await pass(ANNOUNCE_DELAY_MS);
      expect(spoken()).toBe('kim@vesk.ru');
    });

    it('yields the message in the toast and to the screen reader, and the text on the clipboard', async () => {
      const address =
        'https://kivo.example.org/calendar/group/5103.ics?h=%D0%9B%D0%B5%D0%BA%D1%86%D0%B8%D1%8F';
      act(() => showCopySnackbar(address, device, 'Ссылка скопирована'));
      await pass(ANNOUNCE_DELAY_MS);
      expect(device.clipboard.texts).toEqual([address]);
      expect(toasts()).toEqual(['Ссылка скопирована']);
      expect(spoken()).toBe('Ссылка скопирована');
    });

    it('yields the toast even when the clipboard refuses', async () => {
      const refusing = memoryPlatform({ clock: new SystemClock() });
      // The rejected write must neither escape as an unhandled rejection nor hold back the toast.
      refusing.clipboard.writeText = () => Promise.reject(new Error('denied'));
      act(() => showCopySnackbar('kim@vesk.ru', refusing));
      await pass(0);
      expect(toasts()).toEqual(['kim@vesk.ru']);
    });
  });
});
