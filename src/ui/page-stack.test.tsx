// @vitest-environment happy-dom
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialog';
import { OverlayHost } from './overlay';
import { PageStack, PageStackController, useIsPageOnTop, usePageStack } from './page-stack';
import { ValueNotifier } from '../shared/observable';
import { useValue } from './use-value';
import { act, click, mount, pass, press, type Mounted, withFakeTime } from './test-support';

/**
 * The tree of the running test; the tab test calls rerender on it to switch the active stack.
 */
let app: Mounted | undefined;

withFakeTime();

/**
 * A page whose click count shows whether its state survived, and whose data-on-top mirrors
 * useIsPageOnTop. The name has to be unique within a test, because the helpers below find a page
 * by it.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const onTop = useIsPageOnTop();
  return (
    <button type="button" data-name={name} data-on-top={String(onTop)} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

const button = (name: string) => document.querySelector<HTMLElement>(`[data-name="${name}"]`);
/**
 * PageStack sets aria-hidden, inert and visibility on the layer around a page, so hiding is
 * asserted there and not on the button.
 */
const layerOf = (name: string) => button(name)?.closest<HTMLElement>('[data-page]');
/**
 * Sends a bare popstate to the window, without a real step through the history.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

function pushOn(stack: PageStackController, element: React.ReactNode, transition?: 'slide') {
  // push returns its promise synchronously, so result is set by the time act returns; the definite
  // assignment tells TypeScript so.
  let result!: Promise<unknown>;
  act(() => {
    result = stack.push(element, transition ? { transition } : {});
  });
  // Handed back still pending, since it resolves when the page is popped or replaced. Were this
  // helper async, awaiting it would wait for that pop.
  return result;
}

function mountStack(): PageStackController {
  const stack = new PageStackController();
  app = mount(
    <PageStack controller={stack}>
      <Counter name="root" />
    </PageStack>,
  );
  return stack;
}

describe('PageStack', () => {
  describe('push', () => {
    it('yields the value the page is popped with', async () => {
      const stack = mountStack();
      function Detail() {
        const pages = usePageStack();
        return (
          <button type="button" data-name="detail" onClick={() => pages.pop('saved')}>
            close
          </button>
        );
      }
      const result = pushOn(stack, <Detail />);
      // The slide lasts 300 ms, so 400 lets it finish and the page reach the shown phase.
      await pass(400);
      expect(stack.canPop).toBe(true);
      click(button('detail'));
      // pop resolves the push at once, while the page is still sliding out. The layer goes later,
      // when left() runs after the transition, hence the second pass before looking for the
      // button.
      await expect(result).resolves.toBe('saved');
      await pass(400);
      expect(button('detail')).toBeNull();
      expect(stack.canPop).toBe(false);
    });

    it('yields a covered page that keeps its state but is hidden from sight and assistive technology', async () => {
      const stack = mountStack();
      // Two clicks bring the count to 2; a root that had been remounted would read root:0 at the
      // end.
      click(button('root'));
      click(button('root'));
      void pushOn(stack, <Counter name="top" />, 'slide');
      await pass(400);
      const covered = layerOf('root');
      expect(covered?.getAttribute('aria-hidden')).toBe('true');
      expect(covered?.hasAttribute('inert')).toBe(true);
      // With the top page shown, the walk from the top down stops there and the root is not among
      // the seen pages. During the slide it would already be inert but still visible.
      expect(covered?.style.visibility).toBe('hidden');
      expect(button('root')?.dataset.onTop).toBe('false');
      expect(button('top')?.dataset.onTop).toBe('true');

      act(() => stack.pop());
      await pass(400);
      expect(button('root')?.textContent).toBe('root:2');
      expect(layerOf('root')?.hasAttribute('inert')).toBe(false);
      expect(layerOf('root')?.style.visibility).toBe('');
    });

    it('yields a fade that starts transparent and ends opaque', async () => {
      const stack = new PageStackController();
      app = mount(<PageStack controller={stack}>root</PageStack>);
      act(() => {
        void stack.push(<Counter name="faded" />, {
          transition: { kind: 'fade', durationMs: 300, curve: 'easeOut' },
        });
      });
      // No time has passed, yet the style already holds the end value 1; the 300 ms transition
      // covers the way there.
      const layer = layerOf('faded');
      expect(layer?.style.transition).toContain('opacity 300ms cubic-bezier(0, 0, 0.58, 1)');
      expect(layer?.style.opacity).toBe('1');
      await pass(300);
      expect(document.querySelectorAll('[data-page]')[0]?.getAttribute('style')).toContain('hidden');
    });
  });

  describe('pop', () => {
    it('yields nothing on the first page', () => {
      const stack = mountStack();
      // canPop needs more than one live page, so with the root alone pop returns before it changes
      // a phase and 'x' reaches nobody.
      act(() => stack.pop('x'));
      expect(button('root')).not.toBeNull();
      expect(stack.canPop).toBe(false);
    });
  });

  describe('replace', () => {
    it('yields undefined to the replaced page and unmounts it once the new one is in', async () => {
      const stack = mountStack();
      const picker = pushOn(stack, <Counter name="picker" />);
      await pass(400);
      let shell!: Promise<unknown>;
      act(() => {
        shell = stack.replace(<Counter name="shell" />, { kind: 'fade', durationMs: 300, curve: 'easeOut' });
      });
      // The old push resolves inside replace, without waiting for the fade.
      await expect(picker).resolves.toBeUndefined();
      // The stack is now root shown, picker replaced, shell entering. The picker stays as a
      // backdrop for the fade; when entered() marks the shell as shown, tidy drops it.
      expect(button('picker')).not.toBeNull();
      await pass(300);
      expect(button('picker')).toBeNull();
      expect(button('root')).not.toBeNull();

      // The shell took over the picker's place instead of adding a level, so a single pop closes
      // it.
      act(() => stack.pop(7));
      await expect(shell).resolves.toBe(7);
    });

    it('yields a new first page when the first page is replaced', async () => {
      const stack = new PageStackController();
      app = mount(
        <PageStack controller={stack}>
          <Counter name="first-run picker" />
        </PageStack>,
      );
      act(() => void stack.replace(<Counter name="shell" />));
      await pass(400);
      expect(button('first-run picker')).toBeNull();
      expect(button('shell')).not.toBeNull();
      // The replaced first page is gone and the shell is the one live entry, so there is nothing
      // to go back to.
      expect(stack.canPop).toBe(false);
    });
  });

  describe('focus', () => {
    // The button stands before the heading, so focus on the title can't be mistaken for focus on
    // the first focusable element.
    function Titled({ title }: { title: string }) {
      return (
        <section>
          <button type="button">Назад</button>
          <h2>{title}</h2>
        </section>
      );
    }

    it('yields the focus on the title of a page that opens, and back on its opener when it closes', async () => {
      const stack = mountStack();
      act(() => button('root')?.focus());
      void pushOn(stack, <Titled title="Зачётка" />);
      // Checked before time passes: the focus moves in a layout effect as the page mounts, not
      // when the slide ends.
      expect(document.activeElement?.textContent).toBe('Зачётка');
      // A heading can't take focus by itself; tabindex -1 lets script focus it while keeping it
      // out of the Tab order.
      expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
      await pass(400);
      act(() => stack.pop());
      // Also immediate, while the page is still leaving. The root's layer loses inert in the same
      // commit, before the layout effect runs; otherwise the opener would be passed over.
      expect(document.activeElement).toBe(button('root'));
    });

    it('yields the focus on the title once a page whose content comes later has drawn it', async () => {
      const stack = mountStack();
      const ready = new ValueNotifier(false);
      // Renders nothing until ready turns true, like a page still waiting for its data.
      function Later() {
        return useValue(ready) ? <Titled title="Посещаемость" /> : null;
      }
      void pushOn(stack, <Later />);
      // With no heading to find, the layer holds the focus itself while a MutationObserver waits
      // for one.
      expect(document.activeElement?.hasAttribute('data-page')).toBe(true);
      act(() => {
        ready.value = true;
      });
      // The observer is called asynchronously after the DOM changes, so the test has to yield once
      // even though no time needs to pass.
      await pass(0);
      expect(document.activeElement?.textContent).toBe('Посещаемость');
    });

    it('yields the focus on the title of the page below when the opener is gone', async () => {
      const stack = new PageStackController();
      app = mount(
        <PageStack controller={stack}>
          <Titled title="Расписание" />
        </PageStack>,
      );
      // Lives outside the stack, so removing it leaves the page below untouched.
      const opener = document.createElement('button');
      document.body.append(opener);
      act(() => opener.focus());
      void pushOn(stack, <Titled title="Настройки" />);
      // By the time the page closes the opener is no longer connected, so the focus goes to the
      // title of the topmost other layer that isn't inert.
      opener.remove();
      await pass(400);
      act(() => stack.pop());
      expect(document.activeElement?.textContent).toBe('Расписание');
    });

    it('yields no focus move for a stack that is not on screen', () => {
      const stack = new PageStackController();
      app = mount(
        <PageStack controller={stack} active={false}>
          <Counter name="root" />
        </PageStack>,
      );
      void pushOn(stack, <Titled title="Зачётка" />);
      // A page counts as top only if its stack is on screen, so the focus effect returns early and
      // the focus stays on the body.
      expect(document.activeElement).toBe(document.body);
    });
  });

  describe('system back', () => {
    // Both stacks stay mounted and have the same depth, hence the same back priority; active alone
    // decides which of them may handle the action.
    function twoTabs(active: 0 | 1, left: PageStackController, right: PageStackController) {
      return (
        <>
          <PageStack controller={left} active={active === 0}>
            <Counter name="left root" />
          </PageStack>
          <PageStack controller={right} active={active === 1}>
            <Counter name="right root" />
          </PageStack>
        </>
      );
    }

    it('yields a pop of the visible stack only, both stacks keeping their state', async () => {
      const left = new PageStackController();
      const right = new PageStackController();
      app = mount(twoTabs(0, left, right));
      const leftPage = pushOn(left, <Counter name="left page" />);
      const rightPage = pushOn(right, <Counter name="right page" />);
      await pass(400);
      // One click each, so that left page:1 further down proves the hidden stack kept its page
      // mounted.
      click(button('left page'));
      click(button('right page'));

      app.rerender(twoTabs(1, left, right));
      // The left stack has a page to pop as well, but off screen its canHandle is false.
      back();
      await expect(rightPage).resolves.toBeUndefined();
      await pass(400);
      expect(button('right page')).toBeNull();
      expect(button('left page')?.textContent).toBe('left page:1');

      app.rerender(twoTabs(0, left, right));
      // Escape is expected to work as a back action too, now on the left stack, which is active
      // again.
      press('Escape');
      await expect(leftPage).resolves.toBeUndefined();
    });

    it('yields the back action to an open dialog before the page under it', async () => {
      const stack = new PageStackController();
      app = mount(
        <>
          <PageStack controller={stack}>
            <Counter name="root" />
          </PageStack>
          <OverlayHost />
        </>,
      );
      const page = pushOn(stack, <Counter name="page" />);
      await pass(400);
      let dialog!: Promise<unknown>;
      act(() => {
        dialog = showDialog(() => <p>dialog</p>);
      });
      // A pending promise can't be inspected, so a spy on its then records whether the page was
      // closed along with the dialog.
      const pageSettled = vi.fn();
      void page.then(pageSettled);
      press('Escape');
      await expect(dialog).resolves.toBeUndefined();
      expect(pageSettled).not.toHaveBeenCalled();
      // With the dialog gone, the same key reaches the page.
      press('Escape');
      await expect(page).resolves.toBeUndefined();
    });

    it('yields a pop of the inner stack first when stacks are nested', async () => {
      const outer = new PageStackController();
      const inner = new PageStackController();
      app = mount(
        <PageStack controller={outer}>
          <Counter name="outer root" />
        </PageStack>,
      );
      // The inner stack is rendered inside a page of the outer one, so its depth, and with it its
      // back priority, is 1 against 0.
      const shell = pushOn(
        outer,
        <PageStack controller={inner}>
          <Counter name="inner root" />
        </PageStack>,
      );
      await pass(400);
      const innerPage = pushOn(inner, <Counter name="inner page" />);
      await pass(400);
      const shellSettled = vi.fn();
      void shell.then(shellSettled);
      back();
      await expect(innerPage).resolves.toBeUndefined();
      expect(shellSettled).not.toHaveBeenCalled();
      await pass(400);
      // The inner stack is down to its first page, so its canPop is false and the action falls
      // through to the outer stack.
      back();
      await expect(shell).resolves.toBeUndefined();
    });
  });
});
