import { lazy, Suspense } from 'react';
import type { ScheduleScreenParams } from '../schedule/schedule-screen-state';

// The timetable's code is not part of the first load (the splash is the first screen); a timetable
// pushed on the root's stack, as a teacher's from the first-run picker, waits for it.
const LazyScheduleScreen = lazy(async () => ({
  default: (await import('../schedule/screens/schedule-screen')).ScheduleScreen,
}));

export function ScheduleScreen(params: ScheduleScreenParams) {
  return (
    <Suspense fallback={null}>
      <LazyScheduleScreen {...params} />
    </Suspense>
  );
}
