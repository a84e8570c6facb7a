// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './pull-to-refresh';
import { act, mount, pass, withFakeTime } from './test-support';

/**
 * ProgressRing derives its radius as (size - strokeWidth) / 2, so a 20 px ring with a 1.5 px
 * stroke has radius 9.25 and a circumference of about 58.12. The expected dash length below holds
 * only while the indicator is drawn with those two sizes.
 */
const CIRCUMFERENCE = 2 * Math.PI * ((20 - 1.5) / 2);

withFakeTime();

function mountList(onRefresh: () => Promise<void>) {
  mount(
    <PullToRefresh onRefresh={onRefresh}>
      <p id="content">lessons</p>
    </PullToRefresh>,
  );
}

const content = () => document.getElementById('content');
const indicator = () => document.querySelector<HTMLElement>('[data-refresh-indicator]');
/**
 * Found by position, two elements above the content, so a change in the wrapper nesting makes the
 * scroll and touch assertions look at another element.
 */
const scroller = () => content()?.parentElement?.parentElement;

/**
 * Events start on the content and bubble up to the handlers. They share pointer id 1, so
 * successive calls read as one gesture, and `act` flushes the resulting render before the next
 * line looks at the DOM.
 */
function fire(type: string, x: number, y: number) {
  act(() => {
    content()?.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        isPrimary: true,
        pointerType: 'mouse',
        button: 0,
        clientX: x,
        clientY: y,
      }),
    );
  });
}

// The content follows half the finger's travel beyond the first few pixels.
const fingerFor = (pulled: number) => 100 + 8 + pulled * 2;

describe('PullToRefresh', () => {
  describe('pulling', () => {
    it('yields an indicator at three quarters of the pulled share and that share as opacity', async () => {
      const onRefresh = vi.fn(() => Promise.resolve());
      mountList(onRefresh);
      fire('pointerdown', 50, 100);
      fire('pointermove', 50, 112);
      fire('pointermove', 50, fingerFor(PULL_TRIGGER_PX / 2));
      const ring = indicator()?.querySelector('circle');
      // The dash array is "drawn circumference", so its first number is the visible arc length.
      const drawn = Number(ring?.getAttribute('stroke-dasharray')?.split(' ')[0]);
      // Half the trigger distance gives a share of 0.5, and 0.75 * 0.5 * 58.12 is about 21.8.
      expect(drawn).toBeCloseTo(0.75 * 0.5 * CIRCUMFERENCE, 5);
      expect(Number(indicator()?.style.opacity)).toBeCloseTo(0.5, 5);
      expect(indicator()?.dataset.refreshIndicator).toBe('pulling');

      fire('pointerup', 50, fingerFor(PULL_TRIGGER_PX / 2));
      await pass(500);
      expect(onRefresh).not.toHaveBeenCalled();
      expect(indicator()).toBeNull();
    });

    it('yields a spinning indicator once armed, held until the refresh settles', async () => {
      let finish!: () => void;
      // The executor runs as soon as `onRefresh` is called, so `finish` is assigned only once the
      // release has started a refresh.
      const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      mountList(onRefresh);
      fire('pointerdown', 50, 100);
      fire('pointermove', 50, 112);
      fire('pointermove', 50, fingerFor(PULL_TRIGGER_PX * 1.5));
      expect(indicator()?.dataset.refreshIndicator).toBe('spinning');
      // ProgressRing renders this element only when it has no `value` and reduced motion is off.
      expect(indicator()?.querySelector('animateTransform')).not.toBeNull();

      fire('pointerup', 50, fingerFor(PULL_TRIGGER_PX * 1.5));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // The promise is still pending after this long wait, which shows that the indicator is held
      // by the refresh and not by a timeout.
      await pass(5000);
      expect(indicator()?.dataset.refreshIndicator).toBe('spinning');
      expect(scroller()?.parentElement?.getAttribute('aria-busy')).toBe('true');
      expect(document.querySelector('[role="status"]')?.textContent).toBe('Обновление');

      // A second full pull during the refresh must not start another one, so the call count stays
      // at 1.
      fire('pointerdown', 50, 100);
      fire('pointermove', 50, fingerFor(PULL_TRIGGER_PX * 2));
      fire('pointerup', 50, fingerFor(PULL_TRIGGER_PX * 2));
      expect(onRefresh).toHaveBeenCalledTimes(1);

      await act(async () => finish());
      await pass(500);
      expect(indicator()).toBeNull();
      expect(scroller()?.parentElement?.hasAttribute('aria-busy')).toBe(false);
      // The status element has to stay mounted with empty text; if it were gone, the optional
      // chain would give undefined and fail here.
      expect(document.querySelector('[role="status"]')?.textContent).toBe('');
    });

    it('yields sideways touch gestures to a pager around the list', () => {
      mountList(() => Promise.resolve());
      // Touch behaviour is decided by the nearest scroller, so the list must leave horizontal pans alone.
      expect(scroller()?.style.touchAction).toBe('pan-y');
    });

    it.each([
      [0, 1],
      [1, 1],
      [2, 0],
    ])('yields a refresh for a pull from %i px down the list: %i', async (scrollTop, refreshes) => {
      // Every list scrolls by the one pixel that lets it bounce; resting there is still its top.
      const onRefresh = vi.fn(() => Promise.resolve());
      mountList(onRefresh);
      const element = scroller();
      // Set before the pointer goes down, so the gesture begins with the list already at this
      // offset.
      if (element) element.scrollTop = scrollTop;
      fire('pointerdown', 50, 100);
      fire('pointermove', 50, fingerFor(PULL_TRIGGER_PX));
      fire('pointermove', 50, fingerFor(PULL_TRIGGER_PX * 2));
      fire('pointerup', 50, fingerFor(PULL_TRIGGER_PX * 2));
      await pass(500);
      expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    });

    it.each([
      ['a sideways drag', () => [60, 100, 300, 120]],
      [
        'a drag that starts below the top of the list',
        () => {
          const element = scroller();
          if (element) element.scrollTop = 40;
          return [50, 100, 50, 400];
        },
      ],
    ])('yields no refresh for %s', async (_, setUp) => {
      const onRefresh = vi.fn(() => Promise.resolve());
      mountList(onRefresh);
      // Called only after mounting, because the second case needs the scroller to exist to set its
      // offset. The first case moves 240 px across but only 20 px down; the second goes 300 px
      // straight down.
      const [x0, y0, x1, y1] = setUp() as [number, number, number, number];
      fire('pointerdown', x0, y0);
      fire('pointermove', (x0 + x1) / 2, (y0 + y1) / 2);
      fire('pointermove', x1, y1);
      fire('pointerup', x1, y1);
      await pass(500);
      expect(onRefresh).not.toHaveBeenCalled();
    });
  });
});
