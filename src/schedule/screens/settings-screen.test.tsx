// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../../ui/overlay';
import { act, mount, pass, withFakeTime } from '../../ui/test-support';
import { showSnack } from './settings-screen';

// The toast's timings are checked to the millisecond, so the tests move the clock themselves.
withFakeTime();

// Toasts are inserted into the overlay layer, so its host has to be mounted before the first
// `showSnack`.
beforeEach(() => {
  mount(<OverlayHost />);
});

function toasts(): string[] {
  return [...document.querySelectorAll('.settings-toast')].map((toast) => toast.textContent ?? '');
}

function snack(message: string): void {
  act(() => showSnack(message));
}

describe('showSnack', () => {
  it('yields the toast for 1.8 s, then its 280 ms fade, then nothing', async () => {
    snack('Нет модулей в расписании');
    expect(toasts()).toEqual(['Нет модулей в расписании']);
    await pass(1799);
    expect(toasts()).toEqual(['Нет модулей в расписании']);
    // 1799 + 1 reaches 1800 ms, where the fade starts; 279 more stops 1 ms short of its end.
    await pass(1);
    await pass(279);
    expect(toasts()).toEqual(['Нет модулей в расписании']);
    await pass(1);
    // Removal runs in a promise callback after the fade, so one more turn is given before looking.
    await pass(0);
    expect(toasts()).toEqual([]);
  });

  it('yields only the newer toast, whose time starts again, when a second one comes within 1.8 s', async () => {
    snack('Нет пар с выбором преподавателя');
    await pass(1000);
    snack('Нет пар с выбором преподавателя');
    expect(toasts()).toEqual(['Нет пар с выбором преподавателя']);
    // The first toast's timer runs out here and does nothing.
    await pass(1000);
    // The second toast is now 1500 ms old; 300 more starts its fade and the next 300 cover the 280
    // ms.
    await pass(500);
    expect(toasts()).toEqual(['Нет пар с выбором преподавателя']);
    await pass(300);
    await pass(300);
    await pass(0);
    expect(toasts()).toEqual([]);
  });

  it('yields the new toast at once when the old one is already fading', async () => {
    snack('Нет модулей в расписании');
    // 100 ms into the first toast's fade.
    await pass(1900);
    snack('Нет пар с выбором преподавателя');
    expect(toasts()).toEqual(['Нет пар с выбором преподавателя']);
    await pass(400);
    expect(toasts()).toEqual(['Нет пар с выбором преподавателя']);
  });
});
