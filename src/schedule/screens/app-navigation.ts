import { createContext, useContext } from 'react';
import type { GroupChoice, Person } from '../models';
import type { PageTransition } from '../../ui/page-stack';

/**
 * Where the app goes when the user switches group or opens a teacher's timetable. Screens navigate only
 * through it, so that no screen imports another to show it.
 */
export interface AppNavigation {
  /**
   * Shows the timetable of `group`, which the caller has saved. On first run this replaces the picker at
   * the root with the shell; from inside the shell it rebuilds the shell's schedule tab for the new group
   * (the pages above it go with the old tab), so there is never a second shell over the first.
   */
  openGroup(group: GroupChoice): void;
  /**
   * Pushes the timetable of a teacher, for viewing only (nothing is saved), over the page that asks, on
   * `day` ("yyyy-MM-dd", today when absent); closing it shows that page again as it was.
   */
  openTeacher(person: Person, day?: string): void;
  /**
   * Pushes the timetable of a group opened from a link, for viewing only (nothing is saved or cached), on
   * `day` ("yyyy-MM-dd", today when absent); it offers to make the group the user's own.
   */
  openVisit(group: GroupChoice, day?: string): void;
  /** Pushes the group picker with its close button; resolves when its page is gone. */
  openGroupPicker(options: { readonly transition: PageTransition }): Promise<void>;
}

export const AppNavigationContext = createContext<AppNavigation | undefined>(undefined);

/** The navigation of the part of the app this component is rendered in (the root, or the shell). */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(AppNavigationContext);
  if (!navigation) throw new Error('useAppNavigation() needs the app root or the shell above it');
  return navigation;
}
