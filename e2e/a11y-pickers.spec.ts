import type { Locator, Page } from '@playwright/test';
import { seriousFindings, undecidedContrast, useTextSize } from './axe';
import { expect, test } from './fixtures';
import { movingAnimations } from './motion';
import { GroupPickerPage } from './pages/group-picker';
import { ModulePickerDialog, openOnAFirstLoad, ScheduleSamples, TeacherPickerDialog } from './pages/pickers';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';

const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/** A module taught in several subgroups, so that its chip opens the subgroup sheet. */
const SEVERAL_SUBGROUPS = 'Цифровой маркетинг';

/**
 * Walks a first start of the group with modules and parallel teachers through every screen of the
 * pickers and the settings, calling `look` on each as it stands.
 */
async function walkScreens(
  page: Page,
  env: { scheduleUrl: string; appUrl: string },
  theme: Theme,
  look: (screen: string) => Promise<void>,
): Promise<void> {
  const group = await new ScheduleSamples(env.scheduleUrl).groupWithChoices();
  await openOnAFirstLoad(page, env, [SEVERAL_SUBGROUPS], theme);

  const teachers = new TeacherPickerDialog(page);
  await expect(teachers.dialog).toBeVisible({ timeout: 10_000 });
  await look('teacher-sheet');
  await teachers.skip.click();

  const modules = new ModulePickerDialog(page);
  await expect(modules.dialog).toBeVisible();
  await modules.box(SEVERAL_SUBGROUPS).click();
  await look('module-sheet');
  await modules.chip(SEVERAL_SUBGROUPS).click();
  await expect(modules.subgroupDialog).toBeVisible();
  await look('subgroup-sheet');
  await modules.subgroup(2).click();
  await modules.done.click();
  await expect(modules.dialog).toHaveCount(0);

  // No favourite yet: the group's name leads straight to the picker.
  const picker = new GroupPickerPage(page);
  await picker.switchGroup(group.name).click();
  await expect(picker.groupList).toBeVisible();
  await look('group-picker');
  await picker.groupSearch.fill(group.name);
  await picker.star(group.name).click();
  await picker.groupSearch.fill('');
  // The whole list comes back after the search is emptied, not at once.
  await expect.poll(async () => (await picker.groupNames()).length).toBeGreaterThan(1);
  const other = (await picker.groupNames()).find((name) => name !== group.name) ?? '';
  await picker.star(other).click();
  await expect(picker.star(other)).toHaveAttribute('aria-pressed', 'true');
  await look('group-picker-favourites');
  await picker.teacherMode.click();
  await picker.teacherSearch.fill('Гречко');
  await expect(picker.teacher('Гречко Павел Андреевич')).toBeVisible();
  await look('teacher-picker');
  await picker.close.click();

  const switcher = page.getByRole('dialog', { name: 'Группы' });
  await picker.switchGroup(group.name).click();
  await expect(switcher).toBeVisible();
  await look('group-switcher');
  await page.keyboard.press('Escape');
  await expect(switcher).toHaveCount(0);

  const settings = new SettingsPage(page);
  await page.getByRole('button', { name: /^Настройки/ }).click();
  await expect(settings.heading).toBeVisible();
  await look('settings');
}

/**
 * Texts of the open sheet (or, without one, the page) that reach beyond their control or row, beyond
 * the screen's sides, or over a neighbour's text: what a large text size must not do.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The top sheet, else the top screen of the pickers and the settings.
    const tops = [...document.querySelectorAll('[role="dialog"]:not([inert])')];
    const screens = [...document.querySelectorAll('.group-picker, .settings')];
    const root = tops[tops.length - 1] ?? screens[screens.length - 1] ?? document.body;
    const scroller = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowY)) return at.getBoundingClientRect();
      }
      return undefined;
    };
    const found: string[] = [];
    const boxes: Array<{ text: string; lines: DOMRect[] }> = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('[aria-hidden="true"], .kivo-visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      // Scrolled out of sight is not clipped: it comes into view by scrolling.
      const view = scroller(parent);
      if (rect.width === 0 || (view && (rect.top < view.top - 1 || rect.bottom > view.bottom + 1))) continue;
      const box = parent.closest('button, a, li, [role="radio"], p, h1, h2, h3')?.getBoundingClientRect();
      if (rect.left < -1 || rect.right > window.innerWidth + 1) found.push(`${text}: beyond the screen`);
      else if (box && (rect.left < box.left - 1 || rect.right > box.right + 1))
        found.push(`${text}: beyond its box`);
      if (parent.scrollWidth > parent.clientWidth + 1 && getComputedStyle(parent).overflowX !== 'visible')
        found.push(`${text}: cut`);
      // Lines set tight may touch; a neighbour's text a third of a line deep into this one is over it.
      const lines = [...range.getClientRects()];
      for (const other of boxes) {
        const over = lines.some((line) =>
          other.lines.some(
            (theirs) =>
              Math.min(line.right, theirs.right) - Math.max(line.left, theirs.left) > 1 &&
              Math.min(line.bottom, theirs.bottom) - Math.max(line.top, theirs.top) >
                Math.min(line.height, theirs.height) / 3,
          ),
        );
        if (over) found.push(`${text}: over ${other.text}`);
      }
      boxes.push({ text, lines });
    }
    return found;
  });
}

/** The finger-sized targets of a screen that are drawn smaller: close buttons, stars, the sheets' actions. */
async function targetSizes(
  page: Page,
  screen: string,
): Promise<Array<[string, { width: number; height: number }]>> {
  const picker = new GroupPickerPage(page);
  const targets: Record<string, Array<[string, Locator]>> = {
    'group-picker-favourites': [
      ['close', picker.close],
      ['star', picker.groupList.getByRole('button', { name: /^Избранное/ }).first()],
    ],
    'module-sheet': [['done', new ModulePickerDialog(page).done]],
    'teacher-sheet': [['skip', new TeacherPickerDialog(page).skip]],
    settings: [['close', new SettingsPage(page).close]],
  };
  const sizes: Array<[string, { width: number; height: number }]> = [];
  for (const [name, target] of targets[screen] ?? []) {
    const box = await target.boundingBox();
    sizes.push([name, { width: box?.width ?? 0, height: box?.height ?? 0 }]);
  }
  return sizes;
}

/**
 * Where the focused element's ring is not seen: no ring at all, or the sides of it that a scrolling
 * container around it cuts off.
 */
function ringCut(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0) return ['no ring'];
    const reach = Math.max(0, parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth));
    const rect = element.getBoundingClientRect();
    const cut: string[] = [];
    for (let at = element.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflow === 'visible') continue;
      const box = at.getBoundingClientRect();
      if (rect.left - reach < box.left) cut.push('left');
      if (rect.right + reach > box.right) cut.push('right');
      if (rect.top - reach < box.top) cut.push('top');
      if (rect.bottom + reach > box.bottom) cut.push('bottom');
    }
    return cut;
  });
}

test.describe('accessibility of the pickers and the settings', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  for (const theme of THEMES) {
    test(`yields no serious or critical finding on the pickers, sheets and settings in the ${theme} theme`, async ({
      page,
      env,
      pageErrors,
    }) => {
      test.setTimeout(90_000);
      await walkScreens(page, env, theme, async (screen) => {
        expect.soft(await seriousFindings(page), screen).toEqual([]);
        expect.soft(await undecidedContrast(page), `${screen}: contrast undecided`).toEqual([]);
        await page.screenshot({ path: `test-results/a11y-pickers/${screen}-${theme}.png` });
        for (const [name, size] of await targetSizes(page, screen)) {
          expect.soft(Math.min(size.width, size.height), `${screen}: ${name}`).toBeGreaterThanOrEqual(44);
        }
      });
      expect(pageErrors).toEqual([]);
    });
  }

  for (const theme of THEMES) {
    test(`yields every screen whole at twice the text size in the ${theme} theme`, async ({ page, env }) => {
      test.setTimeout(90_000);
      await useTextSize(page, 200);
      await walkScreens(page, env, theme, async (screen) => {
        // Entrances and fades settle before the look.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `test-results/a11y-pickers/${screen}-200-${theme}.png` });
        expect.soft(await clippedTexts(page), screen).toEqual([]);
        if (screen === 'settings') {
          await page.locator('.settings__scroll').evaluate((list) => list.scrollTo(0, list.scrollHeight));
          await page.screenshot({ path: `test-results/a11y-pickers/${screen}-end-200-${theme}.png` });
          expect.soft(await clippedTexts(page), `${screen}, its end`).toEqual([]);
        }
      });
    });
  }

  test('yields a group chosen and another starred with the keyboard alone', async ({ page, env }) => {
    const picker = new GroupPickerPage(page);
    const shell = new ShellPage(page);
    await picker.openApp(env.appUrl);
    await expect(picker.group('ПИ23-1')).toBeVisible();

    for (
      let tabs = 0;
      tabs < 6 && !(await picker.groupMode.evaluate((e) => e === document.activeElement));
      tabs++
    )
      await page.keyboard.press('Tab');
    await expect(picker.groupMode).toBeFocused();
    // The chosen half is one stop; the arrows move the choice.
    await page.keyboard.press('ArrowRight');
    await expect(picker.teacherMode).toBeFocused();
    await expect(picker.teacherMode).toHaveAttribute('aria-checked', 'true');
    await expect(picker.heading('преподавателя')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(picker.groupMode).toHaveAttribute('aria-checked', 'true');

    await page.keyboard.press('Tab');
    await expect(picker.groupSearch).toBeFocused();
    await page.keyboard.type('ПИ');
    await expect(picker.group('ПИ23-1')).toBeVisible();
    // Through the rows to the group's star: each row is its pick, then its star.
    for (
      let tabs = 0;
      tabs < 12 && !(await picker.star('ПИ23-1').evaluate((e) => e === document.activeElement));
      tabs++
    )
      await page.keyboard.press('Tab');
    await expect(picker.star('ПИ23-1')).toBeFocused();
    expect(await ringCut(picker.star('ПИ23-1'))).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(picker.star('ПИ23-1')).toHaveAttribute('aria-pressed', 'true');

    await page.keyboard.press('Shift+Tab');
    await expect(picker.group('ПИ23-1')).toBeFocused();
    expect(await ringCut(picker.group('ПИ23-1'))).toEqual([]);
    await page.keyboard.press('Enter');
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(picker.switchGroup('ПИ23-1')).toBeVisible();
  });

  test('yields the mode toggle sliding, and with reduced motion switching without movement', async ({
    page,
    env,
  }) => {
    const picker = new GroupPickerPage(page);
    await picker.openApp(env.appUrl);
    await expect(picker.group('ПИ23-1')).toBeVisible();
    const switchAndLook = async (mode: 'Группа' | 'Преподаватель') => {
      await page.getByRole('radio', { name: mode }).evaluate(
        (radio) =>
          new Promise<void>((resolve) => {
            (radio as HTMLElement).click();
            requestAnimationFrame(() => resolve());
          }),
      );
      return movingAnimations(page);
    };

    expect(await switchAndLook('Преподаватель')).toContain('transform');
    // The slide ends before the next look.
    await page.waitForTimeout(300);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await switchAndLook('Группа')).toEqual([]);
    await expect(picker.groupMode).toHaveAttribute('aria-checked', 'true');
  });
});
