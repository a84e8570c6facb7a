import { expect, test } from './fixtures';
import { GroupPickerPage } from './pages/group-picker';
import { ScheduleSamples } from './pages/pickers';
import { ShellPage } from './pages/shell';

test.describe('group picker', () => {
  test('yields a spinner, then the groups without a close button; a pick is reported and opens the shell', async ({
    page,
    env,
    pageErrors,
  }) => {
    const samples = new ScheduleSamples(env.scheduleUrl);
    const shell = new ShellPage(page);
    const picker = new GroupPickerPage(page);
    // The picker is built and starts its search under the splash: the answer must outlast the splash.
    await samples.setLatency(4000);
    try {
      await shell.open(env.appUrl);
      await shell.waitForSplashEnd();
      await expect(picker.heading('свою группу')).toBeVisible();
      await expect(picker.spinner).toBeVisible();
    } finally {
      await samples.setLatency(0);
    }
    // The answer was held for 4 seconds, so this wait is given more room than the usual
    // expectation timeout.
    await expect(picker.group('МК24-1')).toBeVisible({ timeout: 10_000 });
    await expect(picker.close).toHaveCount(0);
    await expect(picker.text('Расписание Весковского университета')).toBeVisible();

    await picker.group('МК24-1').click();
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(picker.heading('свою группу')).toHaveCount(0);
    await expect
      .poll(async () => (await samples.events()).map((e) => e.body))
      .toContainEqual(
        expect.objectContaining({
          event: 'group_selected',
          props: { group_name: 'МК24-1', group_oid: 5103 },
        }),
      );
    expect(pageErrors).toEqual([]);
  });

  test('yields a starred group at the top of the empty query only, and hides it from a query that misses it', async ({
    page,
    env,
    pageErrors,
  }) => {
    const picker = new GroupPickerPage(page);
    await picker.openApp(env.appUrl);
    await expect(picker.group('ПИ23-1')).toBeVisible();
    // Without this check the later one would prove nothing: a group that already led the list
    // would pass without being moved by its star.
    expect((await picker.groupNames())[0]).not.toBe('ПИ23-1');

    await picker.star('ПИ23-1').click();
    await expect(picker.star('ПИ23-1')).toHaveAttribute('aria-pressed', 'true');
    // The list may be redrawn after the button changes state, so the order is polled and not read
    // once.
    await expect.poll(async () => (await picker.groupNames())[0]).toBe('ПИ23-1');
    // The starred group is moved, not copied: it must not also stay at its old place in the list.
    expect((await picker.groupNames()).filter((name) => name === 'ПИ23-1')).toEqual(['ПИ23-1']);

    await picker.groupSearch.fill('МК');
    // The full list is compared, so a starred ПИ23-1 kept on top despite not matching "МК" would
    // fail here.
    await expect.poll(() => picker.groupNames()).toEqual(['МК23-1', 'МК24-1', 'МК24-2']);

    await picker.groupSearch.fill('');
    // The star outlives the query: emptying the field brings the group back to the top without
    // another click.
    await expect.poll(async () => (await picker.groupNames())[0]).toBe('ПИ23-1');

    await picker.star('ПИ23-1').click();
    await expect(picker.star('ПИ23-1')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await picker.groupNames())[0]).not.toBe('ПИ23-1');
    // Losing the star costs the group its place at the top, not its place in the list.
    await expect(picker.group('ПИ23-1')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('yields a teacher’s schedule and, back from it, the same query, mode and list', async ({
    page,
    env,
    pageErrors,
  }) => {
    const picker = new GroupPickerPage(page);
    await picker.openApp(env.appUrl);

    await picker.groupSearch.fill('МК');
    await picker.teacherMode.click();
    await expect(picker.heading('преподавателя')).toBeVisible();
    // The "МК" typed for groups must not carry over into the teacher search.
    await expect(picker.teacherSearch).toHaveValue('');
    await expect(picker.text('Введите фамилию преподавателя')).toBeVisible();

    // A query of blanks alone counts as empty: the hint stays and no search result replaces it.
    await picker.teacherSearch.fill('   ');
    await expect(picker.text('Введите фамилию преподавателя')).toBeVisible();
    await picker.teacherSearch.fill('Гречко');
    const teacher = picker.teacher('Гречко Павел Андреевич');
    await expect(teacher).toBeVisible();
    await expect(teacher).toContainText('Кафедра маркетинга');

    await teacher.click();
    const back = page.getByRole('button', { name: 'Назад' });
    await expect(back).toBeVisible();
    // Looked up within the schedule header, so the same name in the picker's list cannot satisfy
    // the check.
    await expect(page.locator('.schedule-header').getByText('Гречко Павел Андреевич')).toBeVisible();
    await back.click();

    await expect(picker.heading('преподавателя')).toBeVisible();
    await expect(picker.teacherMode).toHaveAttribute('aria-checked', 'true');
    await expect(picker.teacherSearch).toHaveValue('Гречко');
    await expect(picker.teacher('Гречко Павел Андреевич')).toBeVisible();

    await picker.groupMode.click();
    // Switching modes dropped the earlier "МК"; ЮР24-1, which that query would leave out, is
    // therefore listed again.
    await expect(picker.groupSearch).toHaveValue('');
    await expect(picker.group('ЮР24-1')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('yields a teacher’s schedule inside the schedule tab, back to the picker, and the saved group after a restart', async ({
    page,
    env,
    pageErrors,
  }) => {
    const shell = new ShellPage(page);
    const picker = new GroupPickerPage(page);
    const switchGroup = picker.switchGroup('МК23-1');
    await picker.openFromSchedule(env.appUrl, { oid: 7137, name: 'МК23-1' });
    await picker.teacherMode.click();
    await picker.teacherSearch.fill('Гречко');
    await picker.teacher('Гречко Павел Андреевич').click();

    // The teacher's page is pushed on the tab's own stack: the tab bar stays, and the tab keeps it.
    const back = page.getByRole('button', { name: 'Назад' });
    const teacherName = page.locator('.schedule-header').getByText('Гречко Павел Андреевич');
    await expect(back).toBeVisible();
    await expect(teacherName).toBeVisible();
    await expect(shell.tabBar).toBeVisible();
    // Leaves the tab and returns, to show that the teacher's page survives a tab change and is not
    // reset to the group's schedule.
    await shell.tab('Аккаунт').click();
    await shell.tab('Расписание').click();
    await expect(teacherName).toBeVisible();

    await back.click();
    // The picker under the teacher's page kept its state, so going back shows the query as it was
    // typed.
    await expect(picker.teacherSearch).toHaveValue('Гречко');
    await picker.close.click();
    await expect(switchGroup).toBeVisible();

    // Viewing a teacher saved nothing: a new start opens on the group.
    await page.reload();
    await shell.waitForSplashEnd();
    await expect(switchGroup).toBeVisible();
    // The group's name alone could also be on screen below a pushed page; a missing back button
    // shows that the tab starts at its root.
    await expect(back).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('yields "Нет подключения" when the search fails, and the list after "Повторить"', async ({
    page,
    env,
    schedule,
  }) => {
    const shell = new ShellPage(page);
    const picker = new GroupPickerPage(page);
    // The fault is used up by the first search, so the retry gets a real answer. The schedule
    // fixture clears faults before and after the test, which keeps an unused one from reaching
    // other scenarios.
    await schedule.setFault({ kind: 'status', status: 503 }, { path: '/groups/search', times: 1 });
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await expect(picker.text('Нет подключения')).toBeVisible();
    await picker.retry.click();
    await expect(picker.group('МК24-1')).toBeVisible();
    await expect(picker.text('Нет подключения')).toHaveCount(0);
  });

  test('yields the close button when opened from the schedule, and the schedule again after closing', async ({
    page,
    env,
    pageErrors,
  }) => {
    const shell = new ShellPage(page);
    const picker = new GroupPickerPage(page);
    // With no other favourite, the group's name leads straight to the picker.
    await picker.openFromSchedule(env.appUrl, { oid: 7137, name: 'МК23-1' });
    await expect(picker.heading('свою группу')).toBeVisible();
    // Opened from the schedule, the picker lies inside the tab, so the tab bar stays in view.
    await expect(shell.tabBar).toBeVisible();
    await picker.close.click();
    await expect(picker.heading('свою группу')).toHaveCount(0);
    await expect(picker.switchGroup('МК23-1')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
