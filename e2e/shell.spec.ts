/*
 * Browser tests of how the app starts and what stays alive while it runs: the first run up to a
 * saved group, the ways the splash can end, the two tabs of the shell, and the widget page. The
 * splash tests open the app with no group, while the tab tests open it with one already set. Where
 * a test sets a route or a clock, it does so before the app opens, because the start already
 * depends on it. The widget test instead writes documents from one page and watches another.
 */
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { ShellPage, timetableDay } from './pages/shell';

test.describe('first run', () => {
  test('yields the group picker without a close button after the splash, then the shell for the picked group', async ({
    page,
    env,
    pageErrors,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    await page.clock.setFixedTime(day.date);
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);

    await expect(shell.splash).toHaveAttribute('data-splash', 'light');
    await shell.waitForSplashEnd();
    await expect(page.getByText('свою группу')).toBeVisible();
    // On a first run there is no group to go back to, so the picker can't be closed; opened from
    // inside the shell it does have this button.
    await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
    await expect(shell.tabBar).toHaveCount(0);

    // Typing narrows the list, and the exact name then picks one entry, since МК24-1 would also be
    // the start of a name such as МК24-10.
    await page.getByPlaceholder('Например, МК24-1').fill(day.group.name);
    await page
      .getByRole('list', { name: 'Группы' })
      .getByRole('button', { name: day.group.name, exact: true })
      .click();

    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.tab('Аккаунт')).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByRole('button', { name: `${day.group.name}: сменить группу` })).toBeVisible();
    await expect(page.locator('.lesson-card').first()).toBeVisible();
    await expect(page.getByText('свою группу')).toHaveCount(0);

    // The pick was saved: the next start goes straight to the shell.
    await page.reload();
    await shell.waitForSplashEnd();
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: `${day.group.name}: сменить группу` })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('splash', () => {
  test('yields a played video, decoded in the browser, before the first screen', async ({ page, env }) => {
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    // Runs inside the page and answers once playback has moved past zero. The direct check covers
    // a video already under way or finished, which might send no further timeupdate event;
    // otherwise the first such event answers.
    const played = await shell.splashVideo.evaluate(
      (video: HTMLVideoElement) =>
        new Promise<{ width: number; src: string; muted: boolean }>((resolve) => {
          const answer = () =>
            resolve({ width: video.videoWidth, src: video.currentSrc, muted: video.muted });
          if (video.currentTime > 0) answer();
          else video.addEventListener('timeupdate', answer, { once: true });
        }),
    );
    // The width comes from the video's own data and not from the layout. The muted flag matters
    // because browsers commonly refuse to autoplay sound.
    expect(played).toEqual({ width: 600, src: expect.stringMatching(/splash_light.*\.mp4$/), muted: true });
    await shell.waitForSplashEnd();
  });

  test('yields the first screen at once when the video cannot be loaded', async ({ page, env }) => {
    await page.route('**/*.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    await page.clock.install();
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    // No time passes on the page's clock: only the failed load can end the splash.
    await shell.waitForSplashEnd();
    await expect(page.getByText('свою группу')).toBeVisible();
  });

  test('yields the first screen after the cap when the video never answers', async ({ page, env }) => {
    // The handler neither fulfils, continues nor aborts the route, so the request hangs and the
    // video gets no error to react to.
    await page.route('**/*.mp4', () => undefined);
    await page.clock.install();
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await expect(shell.splash).toBeVisible();
    // Moves the page's timers on by 3,000 ms and fires those that fall due, so the cap is reached
    // without waiting that long.
    await page.clock.runFor(3_000);
    await shell.waitForSplashEnd();
    await expect(page.getByText('свою группу')).toBeVisible();
  });
});

test.describe('MainShell', () => {
  test('yields both tabs kept alive: switching away and back keeps the day shown', async ({ page, env }) => {
    const day = await timetableDay(env.scheduleUrl);
    const shell = new ShellPage(page);
    await shell.openWithGroup(env.appUrl, day);
    await shell.waitForSplashEnd();
    await expect(page.locator('.lesson-card').first()).toBeVisible();

    // Move to the next day through the week strip.
    const next = new Date(day.date.getFullYear(), day.date.getMonth(), day.date.getDate() + 1);
    const pressed = page.locator('.week-strip__day[aria-pressed="true"]').filter({ visible: true });
    // The number is anchored at both ends, or day 2 would also find 12 and 20 to 29.
    await page
      .locator('.week-strip__day')
      .filter({ visible: true })
      .filter({ has: page.locator('.week-strip__number', { hasText: new RegExp(`^${next.getDate()}$`) }) })
      .click();
    await expect(pressed).toContainText(String(next.getDate()));
    // The label identifies the chosen day and is compared again after the round trip through the
    // account tab.
    const selected = await pressed.getAttribute('aria-label');

    await shell.tab('Аккаунт').click();
    await expect(shell.tab('Аккаунт')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.panel('Расписание')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
    // A second tap on the active tab changes nothing.
    await shell.tab('Аккаунт').click();
    await expect(shell.tab('Аккаунт')).toHaveAttribute('aria-selected', 'true');

    await shell.tab('Расписание').click();
    await expect(shell.panel('Аккаунт')).toBeHidden();
    await expect(pressed).toHaveAttribute('aria-label', selected ?? '');
  });

  test('yields a fresh schedule tab for a group picked inside the shell, the account tab untouched', async ({
    page,
    env,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const shell = new ShellPage(page);
    await shell.openWithGroup(env.appUrl, day);
    await shell.waitForSplashEnd();
    await shell.tab('Аккаунт').click();
    // Marks the live account element by hand. A rebuilt panel would bring a new element without
    // the attribute, so finding the mark at the end shows that the old one was kept.
    await page
      .locator('#shell-panel-1 [data-page]')
      .evaluate((element) => element.setAttribute('data-seen', 'before'));
    await shell.tab('Расписание').click();

    // The second group must differ from the first: a name starting with ЮР leads to МК23-1, any
    // other to ЮР23-1.
    const other = day.group.name.startsWith('ЮР') ? 'МК23-1' : 'ЮР23-1';
    await page.getByRole('button', { name: `${day.group.name}: сменить группу` }).click();
    await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await page.getByPlaceholder('Например, МК24-1').fill(other);
    await page
      .getByRole('list', { name: 'Группы' })
      .getByRole('button', { name: other, exact: true })
      .click();

    await expect(page.getByRole('button', { name: `${other}: сменить группу` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#shell-panel-1 [data-page][data-seen="before"]')).toHaveCount(1);
  });
});

test.describe('widget page', () => {
  test('yields the saved document as the widget shows it and follows a new one live', async ({
    page,
    env,
    context,
  }) => {
    await openHarness(page, env.appUrl);
    // Turns the document into JSON before it crosses into the page. The bridge calls are awaited
    // one by one, so the update is requested only after the save has finished.
    const save = (doc: object) =>
      page.evaluate(async (text) => {
        const bridge = new (window as HarnessWindow).kivoHarness.WebWidgetBridge();
        await bridge.setAppGroupId('ru.veskuniversity.vesk_schedule');
        await bridge.saveData('widget_data', text);
        await bridge.updateWidget('ScheduleWidget');
      }, JSON.stringify(doc));
    // Builds a lesson whose fields follow from n: 1 gives 09:00–09:30 and a detail starting with
    // А-101. The bold tags in the discipline must come out as plain text, which the row patterns
    // check.
    const lesson = (n: number) => ({
      time: `${String(8 + n).padStart(2, '0')}:00–${String(8 + n).padStart(2, '0')}:30`,
      discipline: `Дисциплина <b>${n}</b>`,
      kind: 'Семинар',
      detail: `А-${n}0${n} · Иванов И. И.`,
    });
    // Saved before the widget page opens, so this document is there at its start; the later ones
    // must arrive without a reload.
    await save({ day: 'Сегодня', lessons: [lesson(1), lesson(2)] });

    const widget = await context.newPage();
    await widget.goto(`${env.appUrl}/widget.html`);
    await expect(widget.getByRole('heading', { name: 'Сегодня' })).toBeVisible();
    const rows = widget.getByRole('listitem');
    await expect(rows).toHaveText([
      /09:00.*09:30.*Дисциплина <b>1<\/b>.*Семинар · А-101 · Иванов И\. И\./,
      /10:00.*10:30.*Дисциплина <b>2<\/b>/,
    ]);

    await save({ day: 'Завтра', lessons: [1, 2, 3, 4, 5, 6].map(lesson) });
    await expect(widget.getByRole('heading', { name: 'Завтра' })).toBeVisible();
    // Six lessons fill four rows, and the remaining 6 − 4 = 2 are given as a count.
    await expect(rows).toHaveCount(4);
    await expect(widget.getByText('ещё 2')).toBeVisible();

    await save({ day: '', lessons: [] });
    await expect(widget.getByText('Пар нет')).toBeVisible();
    await expect(rows).toHaveCount(0);
  });
});
