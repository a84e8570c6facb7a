import type { GroupSwitcherInput, GroupSwitcherResult } from '../screen-host';

/**
 * The group switcher, its code fetched when it is first opened: the first card does not need it. A sheet
 * that cannot be loaded (offline before the offline worker kept it) is as if closed at once.
 */
export async function showGroupSwitcherSheet(
  input: GroupSwitcherInput,
): Promise<GroupSwitcherResult | undefined> {
  const sheet = await import('./group-switcher-sheet').catch(() => undefined);
  return sheet?.showGroupSwitcherSheet(input);
}
