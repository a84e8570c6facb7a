// Shared set-up of the tests that talk to the schedule stand-in: one stand-in per test file, its faults
// and logs cleared before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startScheduleSim, type ScheduleSim, type ScheduleSimOptions } from './index';

export function scheduleSimForThisFile(options: ScheduleSimOptions): () => ScheduleSim {
  let sim: ScheduleSim | undefined;
  beforeAll(async () => {
    sim = await startScheduleSim({ port: 0, ...options });
  });
  afterAll(async () => {
    await sim?.close();
  });
  beforeEach(() => {
    sim?.control.clearFaults();
    sim?.control.clearLog();
  });
  return () => {
    if (!sim) throw new Error('the schedule stand-in has not started');
    return sim;
  };
}
