/*
 * Checks the frame around the screens: contrast on both tabs, keyboard use of the tab bar and the
 * day pager, where the focus goes when a page opens and closes, reduced motion, and doubled text
 * size. Most tests start from a shell opened on a day with lessons and then act through page
 * objects. The focused helper reads the active element at one moment without retrying, so the
 * keyboard tests pair it with expectations that wait. Checks for motion are likewise taken once,
 * because a retry would give a running animation time to finish.
 */
import { seriousFindings, undecidedContrast, useTextSize } from './axe';
import { expect, test } from './fixtures';
import { movingAnimations } from './motion';
import { SchedulePage } from './pages/schedule';
import { SettingsPage } from './pages/settings';
import { openShellOnLessonDay, ShellPage, timetableDay } from './pages/shell';
import type { Page } from '@playwright/test';

/**
 * The const assertion keeps the two literal types, so each mode can be passed where a theme is
 * expected instead of a plain string.
 */
const MODES = ['light', 'dark'] as const;
const SHOTS = 'test-results/a11y-shell';

/** The focused element's accessible role and text, and whether a ring is drawn around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const style = element ? getComputedStyle(element) : undefined;
    // An explicit role wins over the tag name, so a button serving as a tab reports "tab" and an
    // ordinary one "button". With nothing focused the active element is usually the body. The ring
    // is judged by the outline alone: one drawn as a shadow would read false.
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase(),
      text: element?.textContent?.trim(),
      label: element?.getAttribute('aria-label'),
      ring: style ? style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0 : false,
    };
  });
}

test.describe('accessibility of the shell', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  for (const mode of MODES) {
    test(`yields contrast decided and passed on both tabs in the ${mode} theme`, async ({ page, env }) => {
      const shell = await openShellOnLessonDay(page, env, mode);
      // The serious findings first: they wait for entrances and fades to settle.
      expect.soft(await seriousFindings(page), 'schedule').toEqual([]);
      expect.soft(await undecidedContrast(page), 'schedule: undecided').toEqual([]);

      await shell.tab('Аккаунт').click();
      // Waits for the account tab's own heading, so the scans do not run on the timetable still
      // being replaced.
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      expect.soft(await seriousFindings(page), 'account').toEqual([]);
      expect(await undecidedContrast(page), 'account: undecided').toEqual([]);
    });
  }

  test('yields the tab bar by Tab, tabs switched by the arrows, and a ring on what has the focus', async ({
    page,
    env,
  }) => {
    const shell = await openShellOnLessonDay(page, env);
    let reached = await focused(page);
    // Stops at the first tab reached, or after 80 presses if there is none. That first stop has to
    // be the chosen tab, which the expectation below proves by its text.
    for (let presses = 0; presses < 80 && reached.role !== 'tab'; presses++) {
      await page.keyboard.press('Tab');
      reached = await focused(page);
    }
    expect(reached).toMatchObject({ role: 'tab', text: 'Расписание', ring: true });

    // One arrow press moves the focus and also selects the tab, so the panel changes without
    // Enter.
    await page.keyboard.press('ArrowRight');
    await expect(shell.tab('Аккаунт')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.tab('Аккаунт')).toBeFocused();
    await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
    await expect(shell.panel('Расписание')).toBeHidden();

    await page.keyboard.press('Home');
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(shell.tab('Аккаунт')).toBeFocused();

    // Only the chosen tab is a stop of the Tab key: going back by one leaves the bar.
    await page.keyboard.press('ArrowLeft');
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(shell.tab('Аккаунт')).toHaveAttribute('tabindex', '-1');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).role).not.toBe('tab');
  });

  test('yields the focus on the title of a page opened by keyboard, and back on its button when it closes', async ({
    page,
    env,
  }) => {
    await openShellOnLessonDay(page, env);
    const settings = new SettingsPage(page);
    const opener = page.getByRole('button', { name: /^Настройки/ });
    // Opened by focus and Enter rather than by a click, because the test is about where the focus
    // goes for a keyboard user.
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(settings.heading).toBeFocused();

    await page.keyboard.press('Escape');
    // Waits until the page is gone from the document before asking where the focus went.
    await expect(settings.heading).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect((await focused(page)).ring).toBe(true);
  });

  test('yields the next and the previous day by the arrow keys on the day pager', async ({ page, env }) => {
    await openShellOnLessonDay(page, env);
    const schedule = new SchedulePage(page);
    // The label of the chosen day serves as its identity: it has to differ after ArrowRight and be
    // the same again after ArrowLeft.
    const first = await schedule.selectedDay.getAttribute('aria-label');
    await schedule.dayPager.focus();
    expect((await focused(page)).ring).toBe(true);
    await page.screenshot({ path: `${SHOTS}/day-pager-focus-light.png` });

    await page.keyboard.press('ArrowRight');
    await expect(schedule.selectedDay).not.toHaveAttribute('aria-label', first ?? '');
    await page.keyboard.press('ArrowLeft');
    await expect(schedule.selectedDay).toHaveAttribute('aria-label', first ?? '');
  });

  test.describe('with reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    for (const mode of MODES) {
      test(`yields the still wordmark instead of the video, then the shell, in the ${mode} theme`, async ({
        page,
        env,
      }) => {
        const day = await timetableDay(env.scheduleUrl);
        const shell = new ShellPage(page);
        // The opening steps are taken one by one here, so that the splash can be examined before
        // waiting for its end.
        await shell.openWithGroup(env.appUrl, day, mode);
        await expect(shell.splashWordmark).toBeVisible();
        // A count of zero would also hold before anything is drawn. Waiting for the wordmark first
        // makes sure that the splash is on the screen.
        await expect(shell.splash.locator('video')).toHaveCount(0);
        await page.screenshot({ path: `${SHOTS}/still-wordmark-${mode}.png` });
        await shell.waitForSplashEnd();
        await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
      });
    }

    test('yields the colours of a new theme at once', async ({ page, env }) => {
      await openShellOnLessonDay(page, env);
      await page.getByRole('button', { name: /^Настройки/ }).click();
      await new SettingsPage(page).theme('Тёмная').click();
      // Read at once: a fade would be running for the next 200 ms.
      const right = await page.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        fading: getComputedStyle(document.body).transitionDuration !== '0s',
      }));
      expect(right).toEqual({ theme: 'dark', fading: false });
    });

    test('yields a page that opens without anything moving', async ({ page, env }) => {
      await openShellOnLessonDay(page, env);
      await page.getByRole('button', { name: /^Настройки/ }).click();
      // Seen as soon as it is pushed: a slide would still be running now.
      await expect(new SettingsPage(page).heading).toBeVisible();
      expect(await movingAnimations(page)).toEqual([]);
    });
  });

  for (const mode of MODES) {
    test(`yields the tab bar's labels whole at 200 % text size in the ${mode} theme`, async ({
      page,
      env,
    }) => {
      // Set before the shell opens, so the bar is laid out with the large text from the start.
      await useTextSize(page, 200);
      const shell = await openShellOnLessonDay(page, env, mode);
      for (const name of ['Расписание', 'Аккаунт'] as const) {
        const label = await shell.tabLabel(name).evaluate((element) => {
          const box = element.getBoundingClientRect();
          const button = element.closest<HTMLElement>('[role="tab"]');
          // If no tab holds the label, an empty rectangle stands in and clipped turns true through
          // the missing button, so the comparison fails instead of throwing in the page.
          const tab = button?.getBoundingClientRect() ?? new DOMRect();
          return {
            fontSize: getComputedStyle(element).fontSize,
            // A bar that does not grow squeezes the icon above the label instead.
            iconHeight: button?.querySelector('svg')?.getBoundingClientRect().height,
            // The label is inline: the tab that holds it is what would overflow or cut it.
            clipped:
              !button ||
              button.scrollWidth > button.clientWidth + 1 ||
              button.scrollHeight > button.clientHeight + 1 ||
              tab.bottom > window.innerHeight,
            inside:
              box.left >= tab.left &&
              box.right <= tab.right &&
              box.top >= tab.top &&
              box.bottom <= tab.bottom,
          };
        });
        // At 200 % the label must measure 24 px, twice a base of 12 px, while the icon keeps its
        // 24 px height. The tab's name is given as the message, so a failure says which label was
        // at fault.
        expect(label, name).toEqual({ fontSize: '24px', iconHeight: 24, clipped: false, inside: true });
      }
      await page.screenshot({ path: `${SHOTS}/schedule-200-${mode}.png` });
      await shell.tab('Аккаунт').click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/account-200-${mode}.png` });
    });
  }
});
