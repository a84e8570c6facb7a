import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { ScheduleStandIn, SchedulePage, seedApp } from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

interface Shown {
  readonly title: string;
  readonly body: string;
}

test.describe('change notifications', () => {
  test('yields one notification about a lesson the backend moved, after a pull to refresh', async ({
    page,
    context,
    env,
  }) => {
    // Granted before the page loads, because the replacement below copies `Real.permission` once,
    // at load.
    await context.grantPermissions(['notifications']);
    // Every notification the page shows, whether through the Notification API or its service worker.
    await context.addInitScript(() => {
      const shown: Shown[] = [];
      (window as unknown as { kivoShown: Shown[] }).kivoShown = shown;
      const Real = window.Notification;
      // Called with `new`, a function that returns an object yields that object, so the caller
      // still gets a real `Notification`. The static members are added by hand, since a plain
      // function has none of them.
      window.Notification = Object.assign(
        function (title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body ?? '' });
          return new Real(title, options);
        },
        { permission: Real.permission, requestPermission: () => Real.requestPermission() },
      ) as unknown as typeof Notification;
      type Show = (
        this: ServiceWorkerRegistration,
        title: string,
        options?: NotificationOptions,
      ) => Promise<void>;
      const registration = ServiceWorkerRegistration.prototype;
      // Taken before the assignment below; read afterwards, it would be the wrapper, which would
      // then call itself without end.
      const original = Object.getOwnPropertyDescriptor(registration, 'showNotification')?.value as Show;
      // A `function`, not an arrow, because `this` must be the registration that the original
      // method is called on.
      registration.showNotification = function (title, options) {
        shown.push({ title, body: options?.body ?? '' });
        return original.call(this, title, options);
      };
    });

    const standIn = new ScheduleStandIn(env.scheduleUrl);
    const { group, date } = await timetableDay(env.scheduleUrl);
    const { lessons } = await standIn.findDay(group.oid, date, (found) => found.length > 0);
    const moved = lessons[0];
    if (!moved) throw new Error('no lesson to move');
    // Fixes the clock at 07:00 local time on the day of the lessons, before the app opens, so that
    // it starts on that day.
    await page.clock.setFixedTime(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 7, 0));
    await seedApp(page, env.appUrl, { group });
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    const schedule = new SchedulePage(page);
    await expect(schedule.cards.first()).toBeVisible();
    await expect(schedule.loading).toHaveCount(0);
    // The first fetch had no copy to compare with.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { kivoShown: Shown[] }).kivoShown))
      .toEqual([]);
    // A second page of the same context sees the same IndexedDB and leaves the timetable open in
    // `page`. It polls because the cards can be visible before the week is written.
    const store = await context.newPage();
    await openHarness(store, env.appUrl);
    await expect
      .poll(() =>
        store.evaluate(async () =>
          (await new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().keys()).some((key) =>
            key.startsWith('sch:'),
          ),
        ),
      )
      .toBe(true);
    await store.close();

    try {
      // The first four fields identify the lesson by its old place, so they must come from `moved`
      // as it was read before the change.
      await standIn.moveLesson({
        groupOid: group.oid,
        date: moved.date,
        beginLesson: moved.beginLesson,
        discipline: moved.discipline,
        toBegin: '18:00',
        toEnd: '19:30',
      });
      await schedule.pullToRefresh();
      await expect(schedule.day.getByText('18:00', { exact: true })).toBeVisible();
      // The list must hold exactly one entry. For a lesson that began at 10:10, its body has to
      // contain "10:10 → 18:00".
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { kivoShown: Shown[] }).kivoShown))
        .toEqual([
          {
            title: expect.stringMatching(/^Расписание изменилось/),
            body: expect.stringContaining(`${moved.beginLesson} → 18:00`),
          },
        ]);
    } finally {
      await standIn.resetChanges();
    }
  });
});
