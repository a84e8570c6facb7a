// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { config } from '../../config';
import { memoryPlatform } from '../../platform';
import { FirstFrame, FirstFrameContext } from '../../ui/entrance';
import { createServices, type Services } from '../../services/services';
import { mountWithServices } from '../../services/test-support';
import { act, pass, withFakeTime } from '../../ui/test-support';
import { LK_PREFETCH_AFTER_MS, LkTab } from './lk-tab';

let services: Services;
const show = (node: ReactNode) => mountWithServices(services, node);

withFakeTime();

beforeAll(async () => {
  // The tab loads its screens lazily; loaded once here, they arrive within a few microtasks.
  await import('./lk-first-page');
});

beforeEach(() => {
  services = createServices(memoryPlatform(), config);
});

const noop = () => undefined;
/**
 * The same mark stands for an unknown answer, a tab not yet opened and screen code still loading,
 * so finding it does not tell which of them holds.
 */
const progress = () => document.querySelector('[role="status"][aria-label="Личный кабинет"]');
/**
 * Returns the element itself, so that toBe can tell a kept stack from one rebuilt with the same
 * content.
 */
const firstPage = () => document.querySelector('[data-page]');
const heading = (text: string) =>
  [...document.querySelectorAll('h1, h2')].some((element) => element.textContent === text);

/**
 * Runs ten rounds of microtasks, since a lazy import and the render after it take several turns.
 * The fake clock does not move here; timers and animation frames need pass().
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

describe('LkTab', () => {
  describe('lkLoggedIn', () => {
    it('yields a progress mark while the answer is unknown, then the sign-in screen on its own stack', async () => {
      const tab = show(<LkTab lkLoggedIn={undefined} onLkAuthChanged={noop} />);
      expect(progress()).not.toBeNull();
      expect(firstPage()).toBeNull();

      tab.rerender(<LkTab lkLoggedIn={false} onLkAuthChanged={noop} />);
      await settle();
      expect(firstPage()).not.toBeNull();
      expect(heading('Вход')).toBe(true);
    });

    it('yields a new stack after the frame when the answer changes, and keeps it when it does not', async () => {
      const tab = show(<LkTab lkLoggedIn={false} onLkAuthChanged={noop} />);
      await settle();
      const before = firstPage();
      expect(before).not.toBeNull();

      tab.rerender(<LkTab lkLoggedIn={undefined} onLkAuthChanged={noop} />);
      tab.rerender(<LkTab lkLoggedIn={false} onLkAuthChanged={noop} />);
      await pass(50);
      expect(firstPage()).toBe(before);

      tab.rerender(<LkTab lkLoggedIn={true} onLkAuthChanged={noop} />);
      expect(firstPage()).toBe(before);
      await pass(50);
      await settle();
      expect(firstPage()).not.toBe(before);
      expect(heading('Вход')).toBe(false);
    });
  });

  describe('active', () => {
    it('yields no account page while hidden, before and after the first screen has been shown', async () => {
      const firstFrame = new FirstFrame();
      show(
        <FirstFrameContext.Provider value={firstFrame}>
          <LkTab lkLoggedIn={false} onLkAuthChanged={noop} active={false} />
        </FirstFrameContext.Provider>,
      );
      await pass(LK_PREFETCH_AFTER_MS * 2);
      await settle();
      expect(firstPage()).toBeNull();

      firstFrame.reveal();
      await settle();
      await pass(LK_PREFETCH_AFTER_MS * 2);
      await settle();
      expect(firstPage()).toBeNull();
      expect(progress()).not.toBeNull();
    });

    it('yields the account page at once when the tab is opened', async () => {
      const tab = show(<LkTab lkLoggedIn={false} onLkAuthChanged={noop} active={false} />);
      await settle();
      expect(firstPage()).toBeNull();
      tab.rerender(<LkTab lkLoggedIn={false} onLkAuthChanged={noop} active />);
      await settle();
      expect(firstPage()).not.toBeNull();
    });
  });
});
