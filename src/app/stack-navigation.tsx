import type { GroupChoice } from '../schedule/models';
import { ScheduleScreen } from '../schedule/screens/schedule-screen';
import type { PageStackController } from '../ui/page-stack';
import type { AppNavigation } from '../schedule/screens/app-navigation';

const TEACHER_FADE = { kind: 'fade', durationMs: 300, curve: 'easeOut' } as const;

/** The group picker comes in its own chunk: only a first run or a change of group needs it. */
export const loadGroupPicker = () => import('../schedule/screens/group-picker-screen');

/**
 * The app's navigation on one page stack (the root's on first run, the schedule tab's in the shell):
 * the teacher's timetable and the group picker are pushed on it; `openGroup` is the owner's.
 */
export function stackNavigation(
  stack: PageStackController,
  openGroup: (group: GroupChoice) => void,
): AppNavigation {
  return {
    openGroup,
    openTeacher: (person, day) => {
      void stack.push(
        <ScheduleScreen
          groupOid={0}
          groupName={person.label}
          personId={person.id}
          personName={person.label}
          {...(day !== undefined && { initialDay: day })}
        />,
        { transition: TEACHER_FADE },
      );
    },
    openVisit: (group, day) => {
      void stack.push(
        <ScheduleScreen
          groupOid={group.oid}
          groupName={group.name}
          isVisit
          {...(day !== undefined && { initialDay: day })}
        />,
        { transition: TEACHER_FADE },
      );
    },
    // A picker that cannot be loaded (offline, before its chunk was fetched) is as if closed at once.
    openGroupPicker: async ({ transition }) => {
      const page = await loadGroupPicker().catch(() => undefined);
      if (page) await stack.push(<page.GroupPickerScreen canClose />, { transition });
    },
  };
}
