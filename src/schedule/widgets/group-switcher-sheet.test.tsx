// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { memoryPlatform } from '../../platform';
import { createServices } from '../../services/services';
import { ServicesProvider } from '../../services/services-context';
import { OverlayHost } from '../../ui/overlay';
import { act, click, mount, pass, press, withFakeTime } from '../../ui/test-support';
import type { GroupSwitcherResult } from '../screen-host';
import { showGroupSwitcherSheet } from './group-switcher-sheet';

// Opens the group switcher as its callers do and checks the rows it draws and what its promise
// yields after a tap on a row, on "Добавить" or outside the dialog. The sheet appears in an
// overlay host mounted inside the services provider, because it takes the platform from there. The
// helpers look only at a dialog that is not `inert`.
withFakeTime();

beforeEach(() => {
  mount(
    <ServicesProvider services={createServices(memoryPlatform(), config)}>
      <OverlayHost />
    </ServicesProvider>,
  );
});

afterEach(async () => {
  // The test of the rows leaves its sheet open, so Escape is pressed until no live dialog remains.
  // The loop ends only because each press removes a dialog or makes it `inert`.
  while (document.querySelector('[role="dialog"]:not([inert])')) press('Escape');
  await pass(200);
});

const current = { name: 'МК24-1', oid: 11 };
const others = [
  { name: 'ЭК23-2', oid: 7 },
  { name: 'ЮР25-1', oid: 31 },
];

function open(): Promise<GroupSwitcherResult | undefined> {
  // `act` runs its callback at once, so the promise is set before it is returned. The callback
  // itself returns nothing: handing the promise to `act` would make it wait for a sheet that no
  // one has closed yet.
  let result!: Promise<GroupSwitcherResult | undefined>;
  act(() => {
    result = showGroupSwitcherSheet({ current, others });
  });
  return result;
}

const dialog = () => document.querySelector('[role="dialog"]:not([inert])') as HTMLElement;
/**
 * Matches the whole text of a button, so a partial name finds nothing.
 */
const button = (name: string) =>
  [...dialog().querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

describe('showGroupSwitcherSheet', () => {
  describe('the rows', () => {
    it('yields the current group first, marked, then the others in stored order with dividers between', async () => {
      void open();
      await pass(0);
      const rows = [...dialog().querySelectorAll('.switcher-row')];
      expect(rows.map((row) => [row.textContent, row.getAttribute('aria-current')])).toEqual([
        ['МК24-1', 'true'],
        ['ЭК23-2', null],
        ['ЮР25-1', null],
      ]);
      // A divider stands before each of the other groups, so three rows have two.
      expect(dialog().querySelectorAll('.switcher__divider')).toHaveLength(2);
      expect(dialog().querySelector('.switcher__title')?.textContent).toBe('Группы');
    });
  });

  describe('closing', () => {
    it.each([
      ['a favourite', 'ЮР25-1', { kind: 'pick', group: { name: 'ЮР25-1', oid: 31 } }],
      ['"Добавить"', 'Добавить', { kind: 'add' }],
      ['the current group', 'МК24-1', { kind: 'current' }],
    ])('yields the choice after a tap on %s', async (_, name, expected) => {
      const result = open();
      click(button(name));
      // A pick carries the whole group with its `oid`, not just the name on the row.
      await expect(result).resolves.toEqual(expected);
    });

    it('yields nothing after a tap outside', async () => {
      const result = open();
      click(document.querySelector('[data-dialog-barrier]'));
      await expect(result).resolves.toBeUndefined();
    });
  });
});
