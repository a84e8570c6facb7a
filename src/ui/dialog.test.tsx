// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from './dialog';
import { insertOverlay, OverlayHost } from './overlay';
import { act, click, mount, pass, press, type Mounted, withFakeTime } from './test-support';

let app: Mounted;

withFakeTime();

// The page button lies outside every dialog, so the focus test can use it as the opener that gets
// focus back.
beforeEach(() => {
  app = mount(
    <>
      <button type="button">page</button>
      <OverlayHost />
    </>,
  );
});

afterEach(async () => {
  // The list of dialogs belongs to the module and outlives a test, so leftovers are closed here.
  // Escape closes the top dialog, which turns inert at once while the one below becomes active, so
  // the loop works down the stack. Without the inert filter it would keep finding dialogs that are
  // still fading out.
  while (document.querySelector('[role="dialog"]:not([inert])')) press('Escape');
  // Closed dialogs leave the list only when their fade reports that it is done, so time has to
  // pass before the next test.
  await pass(1000);
});

function open<T>(render: (close: (value?: T) => void) => React.ReactNode, options = {}) {
  let promise!: Promise<T | undefined>;
  act(() => {
    // showDialog runs its promise executor synchronously, so the promise is assigned by the time
    // act returns, which is what the definite assignment above relies on.
    promise = showDialog(render, options);
  });
  return promise;
}

const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
const barriers = () => [...document.querySelectorAll('[data-dialog-barrier]')];

describe('showDialog', () => {
  describe('closing', () => {
    it('yields the value the content closes with', async () => {
      const result = open<string>((close) => (
        <button type="button" onClick={() => close('picked')}>
          pick
        </button>
      ));
      click(dialogs()[0]?.querySelector('button'));
      await expect(result).resolves.toBe('picked');
      // The promise resolves as soon as close is called, but the dialog stays in the page for its
      // 150 ms fade, so the count is checked only after that.
      await pass(200);
      expect(dialogs()).toHaveLength(0);
    });

    // All three end in close(undefined): the barrier through the entry's dismiss, Escape and
    // popstate through the back handler. An event built without a state carries null, so it is not
    // taken for arriving on the guard history entry.
    it.each([
      ['a tap on the barrier', () => click(barriers()[0])],
      ['the Escape key', () => press('Escape')],
      ['the browser back button', () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')))],
    ])('yields undefined after %s', async (_, dismiss) => {
      const result = open<string>(() => <p>content</p>);
      dismiss();
      await expect(result).resolves.toBeUndefined();
    });

    it('yields nothing for a barrier tap when the barrier is not dismissible', async () => {
      const settled = vi.fn();
      // A promise that should stay pending cannot be awaited, so a spy records whether it ever
      // settles.
      void open<string>(() => <p>content</p>, { barrierDismissible: false }).then(settled);
      click(barriers()[0]);
      await pass(200);
      expect(settled).not.toHaveBeenCalled();
      expect(dialogs()).toHaveLength(1);
    });

    it('yields the first value only when closed twice', async () => {
      const result = open<number>((close) => (
        <button
          type="button"
          onClick={() => {
            // Both calls run in the same click, before a new render could take the button away, so
            // it is the settled flag inside showDialog that drops the second value.
            close(1);
            close(2);
          }}
        >
          twice
        </button>
      ));
      click(dialogs()[0]?.querySelector('button'));
      await expect(result).resolves.toBe(1);
    });
  });

  describe('stacking', () => {
    it('yields each dialog its own value, the top one first, when a dialog opens another', async () => {
      // Assigned only when the click below runs the handler, hence the undefined in its type.
      let inner: Promise<string | undefined> | undefined;
      const outer = open<string>((close) => (
        <>
          <button
            type="button"
            onClick={() => {
              inner = showDialog<string>(() => <p>inner</p>);
            }}
          >
            more
          </button>
          <button type="button" onClick={() => close('outer done')}>
            done
          </button>
        </>
      ));
      click(dialogs()[0]?.querySelector('button'));
      expect(dialogs()).toHaveLength(2);
      // Only the topmost dialog that is not closing is active; the ones below it are inert, so
      // this attribute shows which one is on top.
      expect(dialogs()[0]?.hasAttribute('inert')).toBe(true);
      expect(dialogs()[1]?.textContent).toBe('inner');

      // Index 1 is the inner dialog's barrier. A barrier acts only while its own dialog is on top.
      click(barriers()[1]);
      await expect(inner).resolves.toBeUndefined();
      await pass(200);
      expect(dialogs()).toHaveLength(1);
      // Once the inner dialog is closing, the outer one counts as the top again and loses its
      // inert attribute.
      expect(dialogs()[0]?.hasAttribute('inert')).toBe(false);

      click(dialogs()[0]?.querySelectorAll('button')[1]);
      await expect(outer).resolves.toBe('outer done');
    });

    it('yields undefined to the top dialog only on Escape', async () => {
      const lower = vi.fn();
      void open<string>(() => <p>lower</p>).then(lower);
      const upper = open<string>(() => <p>upper</p>);
      // Both dialogs register with the same priority, so the later registration wins and the upper
      // one takes the key.
      press('Escape');
      await expect(upper).resolves.toBeUndefined();
      await pass(200);
      expect(lower).not.toHaveBeenCalled();
      expect(dialogs().map((d) => d.textContent)).toEqual(['lower']);
    });
  });

  describe('focus', () => {
    it('keeps Tab inside the dialog and gives focus back when it closes', async () => {
      const opener = app.host.querySelector('button');
      // The opener must have focus before the dialog opens, because the dialog remembers the
      // active element when it mounts.
      act(() => opener?.focus());
      const result = open<void>(() => (
        <>
          <button type="button">first</button>
          <button type="button">last</button>
        </>
      ));
      const dialog = dialogs()[0];
      const [first, last] = [...(dialog?.querySelectorAll('button') ?? [])];
      // Focus goes to the dialog surface itself, not to its first button.
      expect(document.activeElement).toBe(dialog);
      // Only the edges are handled by the dialog: Tab on the last button wraps to the first,
      // Shift+Tab on the first wraps to the last. Steps in between are left to the browser.
      act(() => last?.focus());
      press('Tab');
      expect(document.activeElement).toBe(first);
      press('Tab', { shiftKey: true });
      expect(document.activeElement).toBe(last);

      press('Escape');
      await result;
      // Focus returns when closing starts, not when the fade ends, so no time needs to pass here.
      expect(document.activeElement).toBe(opener);
    });

    it('carries the dialog semantics and name', () => {
      void open<void>(() => <p>x</p>, { label: 'Подгруппа' });
      const dialog = dialogs()[0];
      expect(dialog?.getAttribute('aria-modal')).toBe('true');
      expect(dialog?.getAttribute('aria-label')).toBe('Подгруппа');
    });

    // The heading has no id of its own, so the dialog gives it a generated one and points
    // aria-labelledby at it.
    it('yields a dialog given no name named by its heading', () => {
      void open<void>(() => <h2>Выбор преподавателя</h2>);
      const dialog = dialogs()[0];
      const by = dialog?.getAttribute('aria-labelledby');
      expect(by && document.getElementById(by)?.textContent).toBe('Выбор преподавателя');
    });
  });

  describe('content state', () => {
    it('yields the state the content built up', async () => {
      // The render function given to showDialog runs once, so a changing count has to live in a
      // component with its own state.
      function Counter({ done }: { done: (n: number) => void }) {
        const [n, setN] = useState(0);
        return (
          <>
            <button type="button" onClick={() => setN(n + 1)}>
              more
            </button>
            <button type="button" onClick={() => done(n)}>
              done
            </button>
          </>
        );
      }
      const result = open<number>((close) => <Counter done={close} />);
      // Queried once, as React keeps the same button nodes when the count changes. Each click
      // renders before the next, so n goes 0, 1, 2 and the last button passes 2.
      const [more, done] = [...(dialogs()[0]?.querySelectorAll('button') ?? [])];
      click(more);
      click(more);
      click(done);
      await expect(result).resolves.toBe(2);
    });
  });
});

describe('insertOverlay', () => {
  describe('insert', () => {
    it('yields entries above the dialogs, later ones above earlier ones', () => {
      void open<void>(() => <p>dialog</p>);
      let first!: ReturnType<typeof insertOverlay>;
      act(() => {
        first = insertOverlay(<p>toast 1</p>);
        insertOverlay(<p>toast 2</p>);
      });
      // querySelectorAll returns document order, so the list shows how the entries are stacked in
      // the host.
      const order = [...document.querySelectorAll('[data-overlay-host] p')].map((p) => p.textContent);
      expect(order).toEqual(['dialog', 'toast 1', 'toast 2']);

      act(() => first.remove());
      expect(document.body.textContent).not.toContain('toast 1');
      expect(document.body.textContent).toContain('toast 2');
    });

    it('yields the new node after an update and ignores a second remove', () => {
      let entry!: ReturnType<typeof insertOverlay>;
      act(() => {
        entry = insertOverlay(<p>before</p>);
      });
      act(() => entry.update(<p>after</p>));
      expect(document.body.textContent).toContain('after');
      // Once removed, an entry must ignore both a second remove and a late update; "ghost" would
      // appear if the update brought it back.
      act(() => {
        entry.remove();
        entry.remove();
        entry.update(<p>ghost</p>);
      });
      expect(document.body.textContent).not.toContain('after');
      expect(document.body.textContent).not.toContain('ghost');
    });
  });
});
