// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PagerController, VirtualPager } from './pager';
import { act, mount, nextFrame, pass, press, type Mounted, withFakeTime } from './test-support';

/**
 * Records the indexes renderPage was called with, so a test can tell a page that was never built
 * from one that was built and unmounted.
 */
const built = new Set<number>();
const tapped = vi.fn<(index: number) => void>();
const renderPage = (index: number) => {
  built.add(index);
  return (
    <button type="button" data-day={index} onClick={() => tapped(index)}>
      {index}
    </button>
  );
};

let app: Mounted | undefined;
/**
 * changes is fed by the onPageChanged prop and heard by the controller's subscribers, so the two
 * ways of reporting a page are checked apart.
 */
const changes: number[] = [];
const heard: number[] = [];

/** Mounts the pager and lets the frame pass after which it builds the neighbours of the shown page. */
function mountPager(controller: PagerController, initialPage = 7000, pageCount = 14000, frames = 1) {
  // Subscribed before the mount, so a page reported while mounting would show up in heard.
  controller.subscribe((page) => heard.push(page));
  app = mount(
    <VirtualPager
      controller={controller}
      pageCount={pageCount}
      initialPage={initialPage}
      renderPage={renderPage}
      onPageChanged={(page) => changes.push(page)}
    />,
  );
  // With frames set to 0 the pager is left as first rendered, before the neighbours exist.
  for (let i = 0; i < frames; i++) nextFrame();
}

/**
 * The indexes come in document order, so the expected lists also check that pages lie from left to
 * right.
 */
const mounted = () =>
  [...document.querySelectorAll<HTMLElement>('[data-page-index]')].map((el) => Number(el.dataset.pageIndex));
/**
 * Neighbours are mounted but inert, so the page without inert is the one on show.
 */
const shown = () => document.querySelector('[data-page-index]:not([inert]) [data-day]')?.textContent;

withFakeTime();
// These collections belong to the module and would carry over from test to test. They are emptied
// in place because the callbacks above hold on to the same objects.
beforeEach(() => {
  built.clear();
  changes.length = 0;
  heard.length = 0;
  tapped.mockClear();
});

describe('VirtualPager', () => {
  describe('mounting', () => {
    // A page in the middle and one at either end: page 0 has no left neighbour, and 1999 of 2000
    // has no right one.
    it.each([
      [7000, 14000, [6999, 7000, 7001]],
      [0, 14000, [0, 1]],
      [1999, 2000, [1998, 1999]],
    ])(
      'yields only the shown page %i at first, and its neighbours of %i a frame later',
      (initialPage, pageCount, pages) => {
        mountPager(new PagerController(), initialPage, pageCount, 0);
        expect(mounted()).toEqual([initialPage]);
        nextFrame();
        expect(mounted()).toEqual(pages);
        // A Set keeps the order of insertion, and the shown page is built first, so the indexes
        // are sorted by number before comparing.
        expect([...built].sort((a, b) => a - b)).toEqual(pages);
        expect(shown()).toBe(String(initialPage));
      },
    );
  });
});

describe('PagerController', () => {
  describe('attachment', () => {
    it('yields no page and ignores moves while detached', async () => {
      const controller = new PagerController();
      expect(controller.isAttached()).toBe(false);
      expect(controller.page()).toBeUndefined();
      // Neither this jump nor the animation below may be remembered: after mounting, the
      // controller reports 7000 and not 5.
      controller.jumpToPage(5);
      // Awaited to show that an animation without a pager resolves instead of hanging.
      await controller.animateToPage(5, { durationMs: 300, curve: 'easeOutCubic' });

      mountPager(controller);
      expect(controller.isAttached()).toBe(true);
      expect(controller.page()).toBe(7000);
      expect(changes).toEqual([]);

      // Unmounting detaches the controller again, so page() goes back to undefined rather than
      // keeping 7000.
      app?.unmount();
      app = undefined;
      expect(controller.isAttached()).toBe(false);
      expect(controller.page()).toBeUndefined();
    });
  });

  describe('jumpToPage', () => {
    it('yields one page change, announced before it returns', () => {
      const controller = new PagerController();
      mountPager(controller);
      act(() => {
        controller.jumpToPage(7010);
        // Asserted inside the act callback, before React flushes the re-render, so the report and
        // page() must not depend on that render.
        expect(changes).toEqual([7010]);
        expect(controller.page()).toBe(7010);
      });
      expect(heard).toEqual([7010]);
      expect(mounted()).toEqual([7009, 7010, 7011]);
      // 7005 lies halfway between 7000 and 7010; building it would mean the jump had travelled
      // through the pages between.
      expect(built.has(7005)).toBe(false);
    });

    // Targets are clamped to the existing pages: with 14000 of them, 20000 becomes 13999 and -3
    // becomes 0. A jump to the shown page reports nothing.
    it.each([
      ['the shown page', 7000, 7000],
      ['a page past the end', 20000, 13999],
      ['a page before the start', -3, 0],
    ])('yields a change only when the page differs, for %s', (_, target, expected) => {
      const controller = new PagerController();
      mountPager(controller);
      act(() => controller.jumpToPage(target));
      expect(controller.page()).toBe(expected);
      expect(changes).toEqual(expected === 7000 ? [] : [expected]);
    });
  });

  describe('animateToPage', () => {
    it('yields one change when it settles and never builds the pages in between', async () => {
      const controller = new PagerController();
      mountPager(controller);
      let done = false;
      act(() => {
        void controller
          .animateToPage(7005, { durationMs: 280, curve: 'easeOutCubic' })
          .then(() => (done = true));
      });
      // In flight the pager holds the start page, the target and the target's far neighbour. 7004
      // is mounted once the move has settled, as the later check shows.
      expect(mounted()).toEqual([7000, 7005, 7006]);
      // The controller keeps naming the old page until the animation settles.
      expect(controller.page()).toBe(7000);
      expect(changes).toEqual([]);

      await pass(280);
      expect(done).toBe(true);
      expect(changes).toEqual([7005]);
      expect(heard).toEqual([7005]);
      expect(mounted()).toEqual([7004, 7005, 7006]);
      // 7001 can't serve as a probe here, since it was built as a neighbour at mount; 7002 and
      // 7003 could only have been built on the way.
      expect([7002, 7003].some((page) => built.has(page))).toBe(false);
      expect(shown()).toBe('7005');
    });

    it('yields the change before it resolves, so a follower can tell its own moves apart', async () => {
      const controller = new PagerController();
      mountPager(controller);
      let syncing = true;
      const seenWhileSyncing: boolean[] = [];
      // Notes the flag at the moment of the report. If the promise resolved first, its then would
      // have cleared the flag and the list would read [false].
      controller.subscribe(() => seenWhileSyncing.push(syncing));
      let animation!: Promise<void>;
      act(() => {
        animation = controller.animateToPage(6999, { durationMs: 300, curve: 'easeOutCubic' });
      });
      void animation.then(() => (syncing = false));
      await pass(300);
      await animation;
      expect(seenWhileSyncing).toEqual([true]);
    });

    it('yields only the jump when a jump overtakes an animation', async () => {
      const controller = new PagerController();
      mountPager(controller);
      let animation!: Promise<void>;
      act(() => {
        animation = controller.animateToPage(7003, { durationMs: 280, curve: 'easeOutCubic' });
      });
      // Jumps to 6993, on the other side of 7000 from the animation's target 7003, so the two
      // outcomes can't be confused.
      act(() => controller.jumpToPage(7000 - 7));
      // The overtaken animation still has to resolve, or this await would hang. Passing 500 ms,
      // well over its 280, then gives a late change to 7003 the chance to show itself.
      await animation;
      await pass(500);
      expect(changes).toEqual([6993]);
      expect(mounted()).toEqual([6992, 6993, 6994]);
    });
  });
});

describe('VirtualPager swipes', () => {
  const container = () =>
    document.querySelector<HTMLElement>('[data-page-index]')?.parentElement?.parentElement;
  // Plays one touch: pointerdown at the first point, pointermove at the others, then the end event
  // at the last point once more. The events start at the shown page's button and bubble up from
  // there.
  function drag(points: [number, number][], end: 'pointerup' | 'pointercancel' = 'pointerup') {
    const target = document.querySelector('[data-page-index]:not([inert]) button') ?? container();
    const fire = (type: string, [x, y]: [number, number]) =>
      target?.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          isPrimary: true,
          pointerType: 'touch',
          clientX: x,
          clientY: y,
        }),
      );
    act(() => {
      const [first, ...rest] = points;
      if (first) fire('pointerdown', first);
      for (const point of rest) fire('pointermove', point);
      const last = points.at(-1);
      if (last) fire(end, last);
    });
  }

  it('yields the next page after a swipe over a third of the width to the left, and swallows the tap that ends it', async () => {
    mountPager(new PagerController());
    // The finger travels 400 px to the left and just 3 px down, so the drag is clearly horizontal.
    drag([
      [900, 200],
      [880, 201],
      [700, 202],
      [500, 203],
    ]);
    // Browsers send a click after pointerup on their own; dispatched pointer events don't cause
    // one, so it is sent by hand.
    act(
      () =>
        void document
          .querySelector('[data-page-index]:not([inert]) button')
          ?.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    );
    expect(tapped).not.toHaveBeenCalled();
    await pass(400);
    expect(changes).toEqual([7001]);
    expect(shown()).toBe('7001');
  });

  // The vertical drag moves 3 px sideways against 200 down. The cancelled one covers 500 px, more
  // than the 400 that turn the page above, so the pointercancel makes the difference. The last one
  // pulls to the right from page 0, where nothing lies before it.
  it.each([
    [
      'a vertical drag',
      [
        [300, 200],
        [302, 260],
        [303, 400],
      ] as [number, number][],
      'pointerup' as const,
    ],
    [
      'a swipe the browser took over',
      [
        [900, 200],
        [700, 200],
        [400, 200],
      ] as [number, number][],
      'pointercancel' as const,
    ],
    [
      'a swipe past the first page',
      [
        [100, 200],
        [400, 200],
        [900, 200],
      ] as [number, number][],
      'pointerup' as const,
    ],
  ])('yields no page change after %s', async (name, points, end) => {
    // The row's name picks the start page: the row that mentions the first page begins at 0, the
    // others at 7000.
    mountPager(new PagerController(), name.includes('first') ? 0 : 7000);
    drag(points, end);
    // Leaves time for a page turn to settle, so an unwanted change would be recorded by now.
    await pass(400);
    expect(changes).toEqual([]);
  });
});

describe('VirtualPager keys', () => {
  const pager = () => document.querySelector<HTMLElement>('[role="region"]');

  // Mounts without a controller, so keys are the sole driver and onPageChanged the sole report.
  // With field set, pages hold a text input instead of a button.
  function mountNamed(initialPage = 7000, field = false) {
    app = mount(
      <VirtualPager
        aria-label="Дни"
        pageCount={14000}
        initialPage={initialPage}
        pageLabel={(index) => `День ${index}`}
        pageRoleDescription="день"
        renderPage={(index) =>
          field ? <input aria-label="Заметка" /> : <button type="button">{index}</button>
        }
        onPageChanged={(page) => changes.push(page)}
      />,
    );
    nextFrame();
  }

  it('names the shown page for assistive technology and hides its neighbours', () => {
    mountNamed();
    const pages = [...document.querySelectorAll('[data-page-index]')].map((el) => [
      el.getAttribute('aria-label'),
      el.getAttribute('aria-roledescription'),
      el.getAttribute('aria-hidden'),
    ]);
    // The shown page has no aria-hidden attribute at all, hence null and not 'false'.
    expect(pages).toEqual([
      ['День 6999', 'день', 'true'],
      ['День 7000', 'день', null],
      ['День 7001', 'день', 'true'],
    ]);
    expect(pager()?.getAttribute('aria-label')).toBe('Дни');
  });

  // The last row starts at page 0, where the key for the previous page has nowhere to go and
  // reports nothing.
  it.each([
    ['ArrowRight', 7000, [7001]],
    ['PageDown', 7000, [7001]],
    ['ArrowLeft', 7000, [6999]],
    ['PageUp', 7000, [6999]],
    ['ArrowLeft', 0, []],
  ])('yields the neighbour page for %s from page %i', async (key, initialPage, expected) => {
    mountNamed(initialPage);
    act(() => pager()?.focus());
    press(key);
    await pass(400);
    expect(changes).toEqual(expected);
  });

  it('moves the focus from a control of the old page to the new page', async () => {
    mountNamed();
    act(() => document.querySelector<HTMLElement>('[data-page-index="7000"] button')?.focus());
    press('ArrowRight');
    // Checked before time passes: the focus is on the new page as soon as the key is pressed,
    // while the change is reported after the move.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('День 7001');
    await pass(400);
    expect(changes).toEqual([7001]);
  });

  it('leaves the arrows to a text field inside a page', async () => {
    mountNamed(7000, true);
    act(() => document.querySelector<HTMLElement>('[data-page-index="7000"] input')?.focus());
    press('ArrowRight');
    await pass(400);
    // In a text field the arrows move the caret, so the key that turns the page from a button must
    // do nothing here.
    expect(changes).toEqual([]);
  });
});
