// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { WebErrorHooks, type CaughtError } from '../platform/error-hooks';
import { click, mount, withFakeTime } from '../ui/test-support';
import { RootErrorBoundary } from './root-error-boundary';

withFakeTime();

/**
 * The flag sits outside the component so that the test can mend Fragile between two renders of the
 * same mounted tree.
 */
let failing = true;
function Fragile() {
  if (failing) throw new Error('render failed');
  return <p>расписание</p>;
}

describe('RootErrorBoundary', () => {
  describe('a render failure', () => {
    it('yields the error and its component stack to the toolkit hook, a retry view, and the app again on retry', () => {
      const caught: CaughtError[] = [];
      // The listener has to be in place before the mount, because the boundary reports while the
      // first render is failing.
      new WebErrorHooks().onToolkitError((error) => caught.push(error));
      // The view library may print what a boundary caught; the test has no use for the noise.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      failing = true;
      const app = mount(
        <RootErrorBoundary>
          <Fragile />
        </RootErrorBoundary>,
      );
      quiet.mockRestore();

      expect(caught.map((c) => (c.error as Error).message)).toEqual(['render failed']);
      // The stack is built from function names, so renaming Fragile changes the text expected
      // here.
      expect(caught[0]?.context).toContain('Fragile');
      expect(app.host.querySelector('[role="alert"]')?.textContent).toContain(
        'Что-то пошло не так. Попробуйте ещё раз.',
      );

      // The cause goes before the click: retrying only clears the boundary's failed state and
      // renders the children again, so a Fragile that still threw would bring the alert straight
      // back.
      failing = false;
      click(app.host.querySelector('button'));
      expect(app.host.textContent).toBe('расписание');
    });
  });
});
