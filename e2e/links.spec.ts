/*
 * Opens the app through addresses (group links, teacher links, unreadable links and the manifest's
 * shortcuts) and checks which timetable or tab comes up. Each test takes a group and a date from
 * timetableDay as the user's own, and most hand them with the address to openAddressAsOwner, which
 * returns the page objects to check. The two sharing tests read a link out of the toast and open
 * it in a second page of the same browser context, so both pages have the same storage. Each test
 * ends by requiring that the page raised no errors.
 */
import { expect, test } from './fixtures';
import { ScheduleSamples } from './pages/pickers';
import { LessonDetailPage } from './pages/lesson-detail';
import { isoDay, SchedulePage, seedApp } from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';
import { openAddressAsOwner } from './pages/own-timetable';
import { lessonDayOf, teacherDayOf, TimetableVisitPage } from './pages/timetable-links';

test.describe('links to a timetable', () => {
  test('yields the linked group on the linked day as a visit, then as the own group on request', async ({
    page,
    env,
    pageErrors,
  }) => {
    const own = await timetableDay(env.scheduleUrl);
    const samples = new ScheduleSamples(env.scheduleUrl);
    // The own group is left out because its link opens the own timetable without the adopt button,
    // as the group switcher test shows. Groups with module groups or with more than one language
    // teacher are left out too.
    const groups = (await samples.groups()).filter(
      (g) => g.oid !== own.group.oid && g.moduleGroups.length === 0 && g.languageTeachers <= 1,
    );
    let visited: { group: (typeof groups)[number]; date: Date; disciplines: string[] } | undefined;
    // Tries the groups in order and stops at the first with a lesson day, so the later ones are
    // not asked for. A group without such a day is passed over.
    for (const group of groups) {
      const day = await lessonDayOf(env.scheduleUrl, group.oid, own.date);
      if (day) {
        visited = { group, date: day.date, disciplines: day.lessons.map((l) => l.discipline) };
        break;
      }
    }
    // Ends the test with a plain reason when no group fits, and tells the compiler that visited is
    // set from here on.
    if (!visited) throw new Error('the stand-in has no second group with lessons');
    const visit = new TimetableVisitPage(page);
    // The link carries the group's number in the path, the day in d and the name in n. The name is
    // encoded so that a space or "&" in it cannot break the query.
    const link = `/g/${visited.group.oid}?d=${isoDay(visited.date)}&n=${encodeURIComponent(visited.group.name)}`;
    const { schedule } = await openAddressAsOwner(page, env, own, link);

    await expect(schedule.screen.getByText(visited.group.name, { exact: true })).toBeVisible();
    await expect(visit.adopt).toBeVisible();
    await schedule.expectDay(visited.date);
    await expect(schedule.cards.first()).toBeVisible();
    // Every discipline of the linked day must have a card. One that occurs twice is satisfied by
    // its first card.
    for (const discipline of visited.disciplines)
      await expect(schedule.card(discipline).first()).toBeVisible();
    // The link's path must be gone from the address once the app has taken it in.
    expect(new URL(page.url()).pathname).toBe('/');
    // Only looked at: nothing of the visited group is cached.
    const keys = await visit.storedKeys(env.appUrl);
    // The closing colon matters: without it the prefix for group 12 would also match the keys of
    // group 123.
    expect(keys.filter((key) => key.startsWith(`sch:${visited.group.oid}:`))).toEqual([]);

    // Adopting turns the visit into the own timetable: the name becomes the group button, the
    // adopt button goes, and the stored group number changes. The store is read once, so it comes
    // after the waits on the screen.
    await visit.adopt.click();
    await expect(schedule.groupButton(visited.group.name)).toBeVisible();
    await expect(visit.adopt).toHaveCount(0);
    expect(await visit.storedInt(env.appUrl, 'group_oid')).toBe(visited.group.oid);
    expect(pageErrors).toEqual([]);
  });

  test("yields a teacher's timetable from a teacher link, and back to the own group", async ({
    page,
    env,
    pageErrors,
  }) => {
    const own = await timetableDay(env.scheduleUrl);
    const samples = new ScheduleSamples(env.scheduleUrl);
    // Takes the first teacher, whichever it is; an empty list gives undefined and ends in the
    // error below.
    const [teacher] = await samples.read<Array<{ id: string; label: string }>>('teachers');
    if (!teacher) throw new Error('the stand-in has no teachers');
    const { schedule } = await openAddressAsOwner(
      page,
      env,
      own,
      `/t/${encodeURIComponent(teacher.id)}?n=${encodeURIComponent(teacher.label)}`,
    );

    await expect(schedule.screen.getByText(teacher.label, { exact: true })).toBeVisible();
    // A teacher's timetable cannot be made the own one, so the way out is the back button.
    await expect(new TimetableVisitPage(page).adopt).toHaveCount(0);
    await schedule.back.click();
    await expect(schedule.groupButton(own.group.name)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('yields the timetable of a teacher whose id holds a slash and dots, from the link it shares', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const own = await timetableDay(env.scheduleUrl);
    const teachers = await new ScheduleSamples(env.scheduleUrl).read<
      Array<{ id: string; label: string; lecturer: string }>
    >('teachers');
    // encodeURIComponent turns the slash into %2F but leaves dots alone, which is why the earlier
    // form of the link and the shared one differ for this id.
    const teacher = teachers.find((t) => t.id === 'совм/Ким А.Р.');
    if (!teacher) throw new Error('the stand-in has no teacher "совм/Ким А.Р."');
    // The day is searched by the lecturer field, while the link uses the id and the header shows
    // the label.
    const { date, lesson } = await teacherDayOf(env.scheduleUrl, teacher.lecturer, own.date);
    const header = (target: SchedulePage) => target.screen.locator('.schedule-header__name');

    // A link as it was written before: the dots bare. The server answers it with the app.
    const earlier = `/t/${encodeURIComponent(teacher.id)}?d=${isoDay(date)}&n=${encodeURIComponent(teacher.label)}`;
    // Asked for outside the page, so the status is the server's own answer and not something the
    // app has drawn.
    expect((await page.request.get(env.appUrl + earlier)).status()).toBe(200);
    // On the teacher's day: a teacher's timetable opens on today.
    const { schedule } = await openAddressAsOwner(page, env, { group: own.group, date }, earlier);
    await expect(header(schedule)).toHaveText(teacher.label);
    await schedule.expectDay(date);
    await schedule.card(lesson.discipline).first().click();
    const detail = new LessonDetailPage(page);
    await detail.screen.getByRole('button', { name: 'Поделиться' }).click();
    // The toast holds more than the link; its last line is the one taken.
    const link = ((await detail.toast.textContent()) ?? '').split('\n').at(-1) ?? '';

    const shared = new URL(link);
    // With the dots encoded as well, an id like "x/y.z" becomes "x%2Fy%2Ez". The URL parser leaves
    // %2E inside a longer segment as it is, so the path can be compared in its encoded form.
    expect(shared.pathname).toBe(`/t/${encodeURIComponent(teacher.id).replace(/\./g, '%2E')}`);
    // The phone that opens the link is a day earlier: the link's own day is the one shown.
    const other = await context.newPage();
    // Goes back 86,400,000 ms, which is 24 hours. The pages of a context share one clock, so this
    // moves the first page's time too and has to come after the checks on it.
    await other.clock.setFixedTime(new Date(date.getTime() - 86_400_000));
    const answer = await other.goto(link);
    expect(answer?.status()).toBe(200);
    await new ShellPage(other).waitForSplashEnd();
    const opened = new SchedulePage(other);
    await expect(header(opened)).toHaveText(teacher.label);
    await opened.expectDay(date);
    await expect(opened.card(lesson.discipline).first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  // The third column both completes the title and picks the branch in the test. A number that no
  // group has still opens a visit, while "abc" and an id with the control character %01 are
  // dropped in favour of the own timetable.
  for (const [name, link, shows] of [
    ['an unknown group', '/g/987654321', 'the free day'],
    ['an unreadable group', '/g/abc', 'the own timetable'],
    ['an unreadable teacher', '/t/a%01b', 'the own timetable'],
  ] as const) {
    test(`yields ${shows} for ${name}, never a crash`, async ({ page, env, pageErrors }) => {
      const own = await timetableDay(env.scheduleUrl);
      const { schedule } = await openAddressAsOwner(page, env, own, link);
      if (shows === 'the free day') {
        // The link has no n, so the header is made from the number itself.
        await expect(schedule.screen.getByText('Группа 987654321', { exact: true })).toBeVisible();
        await expect(schedule.freeDay).toBeVisible();
      } else {
        await expect(schedule.groupButton(own.group.name)).toBeVisible();
        // Without a back button this is the own timetable and not a visit.
        await expect(schedule.back).toHaveCount(0);
      }
      expect(new URL(page.url()).pathname).toBe('/');
      expect(pageErrors).toEqual([]);
    });
  }

  test('yields the link of the current group from the group switcher, which opens it', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const own = await timetableDay(env.scheduleUrl);
    // A second favourite gives the switcher another group to list, so the path checked below shows
    // that the current group is the one shared.
    const other = (await new ScheduleSamples(env.scheduleUrl).groups()).find((g) => g.oid !== own.group.oid);
    if (!other) throw new Error('the stand-in has one group only');
    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    await page.clock.setFixedTime(own.date);
    await seedApp(page, env.appUrl, {
      group: own.group,
      favourites: [own.group, { oid: other.oid, name: other.name }],
      pickersShown: true,
    });
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await schedule.groupButton(own.group.name).click();
    await page.getByRole('dialog', { name: 'Группы' }).getByRole('button', { name: 'Поделиться' }).click();

    const toast = page.locator('.copy-toast__pill');
    // The toast's first line is the title and its second the link. The default only covers a
    // missing second line for the type.
    const [title, link = ''] = ((await toast.textContent()) ?? '').split('\n');
    expect(title).toBe(`Расписание ${own.group.name}`);
    // Compares the path alone, so a query after it is allowed.
    expect(new URL(link).pathname).toBe(`/g/${own.group.oid}`);
    // The new page reads the same stored group as the first, and this is what makes the link count
    // as the user's own.
    const opened = await context.newPage();
    await opened.goto(link);
    await new ShellPage(opened).waitForSplashEnd();
    // The link of the user's own group opens the own timetable, not a visit of it.
    await expect(new SchedulePage(opened).groupButton(own.group.name)).toBeVisible();
    await expect(new TimetableVisitPage(opened).adopt).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('yields the shortcuts "Сегодня" and "Аккаунт" in the manifest, and today from the first', async ({
    page,
    env,
    pageErrors,
  }) => {
    const manifest = (await (await page.request.get(`${env.appUrl}/manifest.webmanifest`)).json()) as {
      shortcuts: Array<{ name: string; url: string }>;
    };
    // Compares names, addresses and order exactly, so an added or moved shortcut fails here.
    expect(manifest.shortcuts.map((s) => [s.name, s.url])).toEqual([
      ['Сегодня', '/?tab=today'],
      ['Аккаунт', '/?tab=account'],
    ]);
    const own = await timetableDay(env.scheduleUrl);
    const { shell, schedule } = await openAddressAsOwner(page, env, own, '/?tab=today');
    await schedule.expectDay(own.date);
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    expect(pageErrors).toEqual([]);
  });

  test('yields the account tab from the shortcut "Аккаунт"', async ({ page, env, pageErrors }) => {
    const own = await timetableDay(env.scheduleUrl);
    const { shell } = await openAddressAsOwner(page, env, own, '/?tab=account');
    await expect(shell.tab('Аккаунт')).toHaveAttribute('aria-selected', 'true');
    // Path and query together must be "/". Were ?tab=account still in the address, the reload
    // below would open the account tab again instead of the timetable.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
    await page.reload();
    await shell.waitForSplashEnd();
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    expect(pageErrors).toEqual([]);
  });
});
