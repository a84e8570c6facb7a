import { createContext, useContext } from 'react';
import type { GroupChoice } from '../schedule/models';

/** Where the app goes once the user has picked (and saved) a study group. */
export interface AppNavigation {
  /**
   * Shows the timetable of `group`. On first run this replaces the picker at the root with the shell; from
   * inside the shell it rebuilds the shell's schedule tab for the new group (the picker's page goes with
   * the old tab), so there is never a second shell over the first.
   */
  openGroup(group: GroupChoice): void;
}

export const AppNavigationContext = createContext<AppNavigation | undefined>(undefined);

/** The navigation of the part of the app this component is rendered in (the root, or the shell). */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('useAppNavigation() needs the app root or the shell above it');
  return navigation;
}
