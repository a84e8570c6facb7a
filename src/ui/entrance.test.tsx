// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { CrossFade, Entrance, FirstFrame, FirstFrameContext } from './entrance';
import { Fade } from './fade';
import { PagerController, VirtualPager } from './pager';
import { act, mount, nextFrame, pass, type Mounted, withFakeTime } from './test-support';

/**
 * The two standard curves are each other's time reversal, which the Fade tests rely on: (x1, y1,
 * x2, y2) run backwards is (1-x2, 1-y2, 1-x1, 1-y1), so (0, 0, 0.58, 1) becomes (0.42, 0, 1, 1).
 */
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
let app: Mounted | undefined;

withFakeTime();

/**
 * Entrance and Fade put their styles on the div they wrap around their children, so each test
 * gives the id to the child and reads the styles from its parent. A missing child yields
 * undefined, which fails the assertions rather than throwing.
 */
const box = (id: string) => document.getElementById(id)?.parentElement;

describe('Entrance', () => {
  describe('mount', () => {
    // Duration is 280 + 40 * index and delay is 35 * index, so item 3 takes 280 + 120 = 400 ms and
    // starts after 105 ms.
    it.each([
      [0, 280, 0],
      [3, 400, 105],
    ])('yields a fade and a rise for item %i over %i ms after %i ms', (index, duration, delay) => {
      app = mount(
        <Entrance index={index}>
          <p id="card">card</p>
        </Entrance>,
      );
      const style = box('card')?.style;
      expect(style?.transition).toBe(
        `opacity ${duration}ms ${EASE_OUT} ${delay}ms, transform ${duration}ms ${EASE_OUT_CUBIC} ${delay}ms`,
      );
      // Inline styles hold the target of a transition as soon as it starts, so these are the end
      // values although no time has passed.
      expect(style?.opacity).toBe('1');
      expect(style?.transform).toBe('translate3d(0px, 0px, 0px)');
    });

    it('yields no second entrance when the item moves in its list', () => {
      const list = (index: number) => (
        <Entrance key="09:00_Математика" index={index}>
          <p id="card">card</p>
        </Entrance>
      );
      app = mount(list(0));
      // The key is unchanged, so React keeps the same instance and the effect, which depends on
      // visibility alone, does not run again. A restart at index 4 would show 280 + 160 = 440 ms.
      app.rerender(list(4));
      expect(box('card')?.style.transition).toContain('280ms');
    });

    it('yields the entrance of a neighbour page only once the pager brings it into view', async () => {
      const controller = new PagerController();
      app = mount(
        <VirtualPager
          controller={controller}
          pageCount={10}
          initialPage={4}
          renderPage={(index) => (
            <Entrance index={0}>
              <p id={`card-${index}`}>card</p>
            </Entrance>
          )}
        />,
      );
      nextFrame();
      expect(box('card-4')?.style.opacity).toBe('1');
      // A neighbour page is already in the DOM but not visible, so its item still has the hidden
      // starting style.
      expect(box('card-5')?.style.opacity).toBe('0');
      act(() => void controller.animateToPage(5, { durationMs: 300, curve: 'easeOutCubic' }));
      // The entrance begins when the swipe starts, not when the page settles 300 ms later.
      expect(box('card-5')?.style.opacity).toBe('1');
      await pass(300);
      expect(box('card-6')?.style.opacity).toBe('0');
    });
  });

  describe('first frame', () => {
    it('yields the shown page in place at once and the entrance for a page swiped to after the reveal', () => {
      const controller = new PagerController();
      const firstFrame = new FirstFrame();
      app = mount(
        <FirstFrameContext.Provider value={firstFrame}>
          <VirtualPager
            controller={controller}
            pageCount={10}
            initialPage={4}
            renderPage={(index) => (
              <Entrance index={1}>
                <p id={`card-${index}`}>card</p>
              </Entrance>
            )}
          />
        </FirstFrameContext.Provider>,
      );
      // Both styles are empty because an item visible before the reveal never receives the hidden
      // style and never starts a transition.
      expect(box('card-4')?.style.opacity).toBe('');
      expect(box('card-4')?.style.transition).toBe('');
      firstFrame.reveal();
      act(() => void controller.animateToPage(5, { durationMs: 300, curve: 'easeOutCubic' }));
      // Page 5 was not in view during the first frame, so its item does animate; index 1 gives 280
      // + 40 = 320 ms.
      expect(box('card-5')?.style.transition).toContain('320ms');
    });
  });
});

describe('Fade', () => {
  describe('reverse', () => {
    it('yields its own way back and reports each finished direction', async () => {
      const done = vi.fn();
      const toast = (visible: boolean) => (
        <Fade
          visible={visible}
          durationMs={180}
          curve="easeOut"
          reverseDurationMs={280}
          reverseCurve="easeIn"
          onDone={done}
        >
          <p id="toast">Скопировано</p>
        </Fade>
      );
      // Fade appears by default, so mounting it visible already runs the forward direction.
      app = mount(toast(true));
      expect(box('toast')?.style.transition).toBe(`opacity 180ms ${EASE_OUT} 0ms`);
      await pass(180);
      expect(done).toHaveBeenLastCalledWith(true);
      app.rerender(toast(false));
      expect(box('toast')?.style.transition).toBe(`opacity 280ms ${EASE_IN} 0ms`);
      expect(box('toast')?.style.opacity).toBe('0');
      // One millisecond short of the 280 ms way back, the only report is still the forward one;
      // the last millisecond brings the second.
      await pass(279);
      expect(done).toHaveBeenCalledTimes(1);
      await pass(1);
      expect(done).toHaveBeenLastCalledWith(false);
    });

    it('yields the forward curve run backwards when no way back is given', () => {
      const fade = (visible: boolean) => (
        <Fade visible={visible} durationMs={180} curve="easeOut">
          <p id="toast">a@b.ru</p>
        </Fade>
      );
      app = mount(fade(true));
      // The direction changes before the forward fade has ended. The way back falls back to the
      // forward 180 ms, and the reversed ease-out is written as ease-in.
      app.rerender(fade(false));
      expect(box('toast')?.style.transition).toBe(`opacity 180ms ${EASE_IN} 0ms`);
    });
  });
});

describe('CrossFade', () => {
  describe('change of value', () => {
    it('yields the old children fading out under the new ones until the duration has passed', async () => {
      const label = (text: string) => (
        <CrossFade value={text} durationMs={250} curve="easeOut">
          <p>{text}</p>
        </CrossFade>
      );
      app = mount(label('АПРЕЛЬ 2025'));
      const texts = () => [...app!.host.querySelectorAll('p')].map((p) => p.textContent);
      // The first children have id 0 and are mounted with appear off, so they are opaque at once
      // with no transition.
      const first = app.host.querySelector('p')?.parentElement;
      expect(first?.style.opacity).toBe('1');
      expect(first?.style.transition ?? '').toBe('');

      app.rerender(label('АПРЕЛЯ – МАЯ 2025'));
      // The outgoing children come first in the DOM and share a grid cell with the new ones, so
      // the new ones paint on top.
      expect(texts()).toEqual(['АПРЕЛЬ 2025', 'АПРЕЛЯ – МАЯ 2025']);
      const [leaving, entering] = [...app.host.querySelectorAll('p')].map((p) => p.parentElement);
      expect(leaving?.getAttribute('aria-hidden')).toBe('true');
      expect(leaving?.style.opacity).toBe('0');
      expect(entering?.style.transition).toBe(`opacity 250ms ${EASE_OUT} 0ms`);

      // When its fade ends, the outgoing entry removes itself from the state, which leaves one
      // paragraph.
      await pass(250);
      expect(texts()).toEqual(['АПРЕЛЯ – МАЯ 2025']);
    });

    it('yields the new children at once when the value stays', () => {
      const label = (text: string) => (
        <CrossFade value="same" durationMs={250} curve="easeOut">
          <p>{text}</p>
        </CrossFade>
      );
      app = mount(label('one'));
      // With an equal value the node is swapped inside the same Fade, so nothing is added to the
      // outgoing list and no fade starts.
      app.rerender(label('two'));
      expect([...app.host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['two']);
    });
  });
});
