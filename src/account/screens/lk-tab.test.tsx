// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, pass, withFakeTime } from '../../ui/test-support';
import { LkTab } from './lk-tab';

withFakeTime();

const noop = () => undefined;
const progress = () => document.querySelector('[role="progressbar"]');
const firstPage = () => document.querySelector('[data-page] section');

describe('LkTab', () => {
  describe('lkLoggedIn', () => {
    it('yields a progress mark while the answer is unknown, then the first page of its own stack', () => {
      const tab = mount(<LkTab lkLoggedIn={undefined} onLkAuthChanged={noop} />);
      expect(progress()?.getAttribute('aria-label')).toBe('Личный кабинет');
      expect(firstPage()).toBeNull();

      tab.rerender(<LkTab lkLoggedIn={true} onLkAuthChanged={noop} />);
      expect(progress()).toBeNull();
      expect(firstPage()?.textContent).toBe('Личный кабинет');
    });

    it('yields a new stack after the frame when the answer changes, and keeps it when it does not', async () => {
      const tab = mount(<LkTab lkLoggedIn={true} onLkAuthChanged={noop} />);
      const before = firstPage();

      tab.rerender(<LkTab lkLoggedIn={undefined} onLkAuthChanged={noop} />);
      tab.rerender(<LkTab lkLoggedIn={true} onLkAuthChanged={noop} />);
      await pass(50);
      expect(firstPage()).toBe(before);

      tab.rerender(<LkTab lkLoggedIn={false} onLkAuthChanged={noop} />);
      expect(firstPage()).toBe(before);
      await pass(50);
      expect(firstPage()).not.toBe(before);
      expect(firstPage()?.textContent).toBe('Личный кабинет');
    });
  });
});
