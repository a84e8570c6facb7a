/*
 * Checks that a sheet's close callback runs only when the save resolves with a defined result.
 */
import { describe, expect, it } from 'vitest';
import { saveThenClose } from './picker-sheet-state';

describe('saveThenClose', () => {
  it.each<[string, () => Promise<string | undefined>, string[]]>([
    ['a stored result', async () => 'saved', ['saved']],
    ['a save already running', async () => undefined, []],
    ['a failed save', () => Promise.reject(new Error('disk full')), []],
  ])('yields a close only for a stored save: %s', async (_case, save, closedWith) => {
    const closed: string[] = [];
    // The awaited call has to swallow the rejection itself; otherwise the failed-save case would
    // throw before the assertion.
    await saveThenClose(save, (result) => closed.push(result));
    expect(closed).toEqual(closedWith);
  });
});
