/*
 * Runs the web versions of the device adapters in a real browser page, against the browser's own
 * storage, channels, error events and clipboard. Each test opens the harness page, builds the
 * classes from window.kivoHarness inside page.evaluate and returns plain data, since live objects
 * can't cross back to the test. Vibration and notifications leave nothing to read back, so there
 * the browser's API is first replaced by a recorder.
 */
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';

test.describe('WebWidgetBridge', () => {
  test('keeps the document under "<group>/<id>" and announces the redraw', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    const outcome = await page.evaluate(async () => {
      const { WebWidgetBridge, WIDGET_CHANNEL } = (window as HarnessWindow).kivoHarness;
      // Must be open before updateWidget runs, because a BroadcastChannel keeps no messages for
      // late listeners.
      const listener = new BroadcastChannel(WIDGET_CHANNEL);
      const announced = new Promise<unknown>(
        (resolve) => (listener.onmessage = (event) => resolve(event.data)),
      );
      const widget = new WebWidgetBridge();
      // Saved before a group is set, which must be refused. Both outcomes become strings, so the
      // rejection is reported instead of ending the evaluate call.
      const unset = await widget.saveData('widget_data', '{}').then(
        () => 'saved',
        () => 'rejected',
      );
      // Not awaited, so the save below relies on the group being in force as soon as this call
      // returns.
      void widget.setAppGroupId('ru.veskuniversity.vesk_schedule');
      const doc = JSON.stringify({ day: 'Сегодня', lessons: [] });
      await widget.saveData('widget_data', doc);
      await widget.updateWidget('ScheduleWidget');
      return {
        unset,
        stored: localStorage.getItem('ru.veskuniversity.vesk_schedule/widget_data'),
        readBack: await widget.readData('widget_data'),
        announced: await announced,
      };
    });
    // `stored` reads localStorage directly, which checks the key itself; `readBack` alone would
    // also pass with a different key used for both saving and reading.
    expect(outcome).toEqual({
      unset: 'rejected',
      stored: '{"day":"Сегодня","lessons":[]}',
      readBack: '{"day":"Сегодня","lessons":[]}',
      announced: { name: 'ScheduleWidget', groupId: 'ru.veskuniversity.vesk_schedule' },
    });
  });
});

test.describe('WebErrorHooks', () => {
  test('feeds thrown errors, lost rejections and the error boundary’s reports to their hooks', async ({
    page,
    env,
  }) => {
    await openHarness(page, env.appUrl);
    const caught = await page.evaluate(async () => {
      const { WebErrorHooks, reportToolkitError } = (window as HarnessWindow).kivoHarness;
      const seen: Array<{ hook: string; message: string; context: string | null }> = [];
      const hooks = new WebErrorHooks();
      // A missing context is recorded as null, so the expected entries can state that there was
      // none.
      const record = (hook: string) => (c: { error: unknown; context?: string }) =>
        seen.push({ hook, message: (c.error as Error).message, context: c.context ?? null });
      hooks.onUncaughtError(record('uncaught'));
      hooks.onToolkitError(record('toolkit'));
      // Thrown directly, the error would reject the evaluate call; from a timer it reaches the
      // window as an uncaught error.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
      // With no handler attached, the browser reports this as an unhandled rejection, a different
      // event from the timer's error, yet it must reach the same hook.
      void Promise.reject(new Error('nobody awaited this'));
      reportToolkitError(new Error('render failed'), '\n    at LessonCard');
      // Gives the timer and the rejection event time to arrive before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The three arrive by different routes, so they are sorted by message: "nobody…", "render…",
      // "thrown…".
      return seen.sort((a, b) => a.message.localeCompare(b.message));
    });
    expect(caught).toEqual([
      { hook: 'uncaught', message: 'nobody awaited this', context: null },
      { hook: 'toolkit', message: 'render failed', context: '\n    at LessonCard' },
      { hook: 'uncaught', message: 'thrown in a timer', context: null },
    ]);
  });
});

test.describe('device APIs', () => {
  test('swap the page icon, copy text and vibrate a rising ramp', async ({ page, env, context }) => {
    // Reading the clipboard back needs the permission as well as writing to it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHarness(page, env.appUrl);
    const outcome = await page.evaluate(async () => {
      const { WebAppIcon, WebClipboard, WebHaptics } = (window as HarnessWindow).kivoHarness;
      const patterns: unknown[] = [];
      // Records what reaches the browser's vibration API; no device here would vibrate anyway.
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        // push returns the new length, so this is true, as the real call answers for an accepted
        // pattern.
        value: (pattern: unknown) => patterns.push(pattern) > 0,
      });
      await new WebAppIcon().setIcon('dark');
      await new WebClipboard().writeText('Иванов И.И. — В4/ауд.3212');
      await new WebHaptics().vibrateRamp(400);
      await new WebHaptics().cancel();
      return {
        icon: new URL(document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '').pathname,
        copied: await navigator.clipboard.readText(),
        patterns,
      };
    });
    expect(outcome.icon).toBe('/icons/app_icon_dark.png');
    expect(outcome.copied).toBe('Иванов И.И. — В4/ауд.3212');
    // Each adapter call is expected to reach the browser once: the ramp as an array, the cancel as
    // the number 0.
    const [ramp, cancel] = outcome.patterns as [number[], number];
    expect(cancel).toBe(0);
    // A vibration pattern alternates pulse and pause, beginning with a pulse. [50, 150, 80, 120]
    // has the pulses 50 and 80, which rise, and adds up to 400 with its pauses.
    const pulses = ramp.filter((_, i) => i % 2 === 0);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(pulses).toEqual([...pulses].sort((a, b) => a - b));
    expect(ramp.reduce((sum, ms) => sum + ms, 0)).toBe(400);
  });

  test('open only web addresses, in a page with no handle back to the app', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    // A javascript: address would run as code instead of leading to a page, so the opener has to
    // reject it.
    const refused = await page.evaluate(() =>
      new (window as HarnessWindow).kivoHarness.WebUrlOpener().open('javascript:alert(1)').then(
        () => 'opened',
        () => 'refused',
      ),
    );
    expect(refused).toBe('refused');

    // The wait starts before the click's equivalent below and isn't awaited yet; started
    // afterwards, it could miss the popup.
    const popup = page.waitForEvent('popup');
    await page.evaluate(
      (url) => new (window as HarnessWindow).kivoHarness.WebUrlOpener().open(url),
      `${env.scheduleUrl}/terms`,
    );
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(`${env.scheduleUrl}/terms`);
    // A null opener means the new page can't reach or redirect the app's window.
    expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
  });

  test('show notifications only with permission, one per id', async ({ page, env, context }) => {
    await openHarness(page, env.appUrl);
    // A function, because the same steps run twice, before and after the permission is granted.
    const shows = async () =>
      page.evaluate(async () => {
        const shown: Array<{ title: string; tag: string | undefined; icon: string | undefined }> = [];
        // Kept to supply the current permission to the recorder, which is rebuilt on each run, and
        // to be put back at the end.
        const Real = window.Notification;
        // Records what reaches the Notification API; the permission logic stays the browser's.
        window.Notification = Object.assign(
          function (title: string, options?: NotificationOptions) {
            shown.push({ title, tag: options?.tag, icon: options?.icon });
          },
          { permission: Real.permission, requestPermission: Real.requestPermission.bind(Real) },
        ) as unknown as typeof Notification;
        const notifications = new (window as HarnessWindow).kivoHarness.WebNotifications();
        // This names an app resource, not a web address; the expected entries show that it isn't
        // passed on as the icon.
        await notifications.initialize({ defaultIcon: '@mipmap/launcher_icon' });
        const channel = { id: 'schedule_changes', name: 'Изменения расписания', importance: 'high' as const };
        await notifications.show({ id: 1, title: 'Расписание изменилось', body: 'a', channel });
        // The same id as before gives the same tag, "1", and a browser replaces a notification
        // whose tag is already showing.
        await notifications.show({ id: 1, title: 'Расписание изменилось · 2 пары', body: 'b', channel });
        window.Notification = Real;
        return shown;
      });

    // Has to run before the grant below, while the browser still withholds permission.
    expect(await shows()).toEqual([]);
    await context.grantPermissions(['notifications']);
    expect(await shows()).toEqual([
      { title: 'Расписание изменилось', tag: '1', icon: undefined },
      { title: 'Расписание изменилось · 2 пары', tag: '1', icon: undefined },
    ]);
  });
});
