import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { resetAccountStandIns, simControl } from './account-control';
import { seriousFindings, undecidedContrast, useTextSize } from './axe';
import type { E2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { AttendanceDetailPage, AttendancePage } from './pages/attendance';
import { GradeBookPage } from './pages/grade-book';
import { LkHomePage, type LkTileName } from './pages/lk-home';
import { LkLoginPage } from './pages/lk-login';
import { openOnAccountTab } from './pages/shell';
import { StudentIdPage } from './pages/student-id';
import { StudyPlanPage } from './pages/study-plan';

const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
const SCREENS = 'test-results/screens/a11y-account';

/** Opens the shell on a saved group (and theme mode), on the account tab's sign-in screen. */
async function openAccountTab(page: Page, env: E2eEnv, theme?: 'light' | 'dark'): Promise<LkLoginPage> {
  await openOnAccountTab(page, env, theme);
  const login = new LkLoginPage(page);
  await expect(login.heading).toHaveText('Вход');
  return login;
}

async function sentCode(env: E2eEnv): Promise<string> {
  return ((await simControl(env.ssoUrl, 'GET', `otp?username=${STUDENT.username}`)) as { code: string }).code;
}

/** The page region of an account page, once its data has come. */
async function opened(page: Page, title: string): Promise<Locator> {
  const region = page.getByRole('region', { name: title, exact: true });
  await expect(region.getByRole('status', { name: 'Загрузка' })).toHaveCount(0, { timeout: 15_000 });
  return region;
}

async function openTile(page: Page, tile: LkTileName, title: string = tile): Promise<Locator> {
  await new LkHomePage(page).tile(tile).click();
  return opened(page, title);
}

async function backFrom(region: Locator): Promise<void> {
  await region.locator('header').getByRole('button', { name: 'Назад' }).click();
  await expect(region).toHaveCount(0);
}

/** What is on screen, once its animations have settled. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/**
 * Text that the layout cuts or piles up inside `root`: a line of text reaching out of the root or out of
 * a box that clips it, or two lines of different texts on top of each other. Texts under `allowed` (cut on
 * purpose: a title kept to one line, a topic of at most two lines) are left out.
 */
async function layoutFaults(root: Locator, allowed: string): Promise<string[]> {
  return root.evaluate((element, skip) => {
    const boxes: Array<{ text: string; rect: DOMRect }> = [];
    const faults: string[] = [];
    const outer = element.getBoundingClientRect();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || (skip !== '' && parent.closest(skip))) continue;
      if (parent.closest('[aria-hidden="true"], .kivo-visually-hidden')) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const clips: DOMRect[] = [];
      const views: DOMRect[] = [];
      for (let up: Element | null = parent; up && up !== element.parentElement; up = up.parentElement) {
        const overflow = getComputedStyle(up);
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        // A scrolling list brings its content into view, and what clips above it clips only the list;
        // a box that hides its overflow below any list cuts the text.
        const scrolls = [overflow.overflowX, overflow.overflowY].some((v) => v === 'auto' || v === 'scroll');
        if (scrolls) views.push(up.getBoundingClientRect());
        else if (views.length === 0) clips.push(up.getBoundingClientRect());
      }
      for (const whole of range.getClientRects()) {
        // Only the part of the line in view of its scrolling lists can lie over another.
        const rect = DOMRect.fromRect(whole);
        for (const view of views) {
          const top = Math.max(rect.top, view.top);
          const left = Math.max(rect.left, view.left);
          rect.height = Math.max(0, Math.min(rect.bottom, view.bottom) - top);
          rect.width = Math.max(0, Math.min(rect.right, view.right) - left);
          rect.y = top;
          rect.x = left;
        }
        if (rect.width === 0 || rect.height === 0) continue;
        if (rect.left < outer.left - 1 || rect.right > outer.right + 1)
          faults.push(`"${text}" leaves the page`);
        for (const clip of clips) {
          if (rect.left < clip.left - 1 || rect.right > clip.right + 1 || rect.bottom > clip.bottom + 1)
            faults.push(`"${text}" is cut`);
        }
        boxes.push({ text, rect });
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (!a || !b || a.text === b.text) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > 2) faults.push(`"${a.text}" lies over "${b.text}"`);
      }
    }
    return [...new Set(faults)];
  }, allowed);
}

/**
 * axe on the page as it is: no serious or critical finding, and no contrast it could not decide, but for
 * the figure inside a score ring, which axe cannot see past the ring's drawing: its colour is the
 * palette's text shade of the score, which the palette's own test holds to 4.5:1.
 */
async function axeChecked(page: Page, what: string): Promise<void> {
  expect.soft(await seriousFindings(page), what).toEqual([]);
  const undecided = (await undecidedContrast(page)).filter(
    (target) => !/\.score-ring__(score|word)/.test(target),
  );
  expect.soft(undecided, `${what}: contrast undecided`).toEqual([]);
}

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let press = 0; press < limit; press++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Whether the focused element shows a ring: its own outline, or its field's edge drawn two pixels wide. */
async function focusRingShown(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const own = getComputedStyle(element);
    if (own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2) return true;
    const box = element.closest('.lk-field__box');
    return box !== null && getComputedStyle(box).boxShadow !== 'none';
  });
}

test.describe('accessibility of the account', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  test.beforeEach(async ({ env }) => {
    await resetAccountStandIns(env);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`yields no serious or critical finding on any account screen in the ${theme} theme`, async ({
      page,
      env,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      const login = await openAccountTab(page, env, theme);
      await axeChecked(page, 'sign-in');

      await login.enterCredentials(STUDENT.username, STUDENT.password);
      await expect(login.heading).toHaveText('Подтверждение');
      await axeChecked(page, 'code');
      // A wrong code shows the error line, which must read as well as the rest.
      await login.enterCode('000000');
      await expect(login.error).toBeVisible();
      await axeChecked(page, 'code with an error');

      await login.code.fill(await sentCode(env));
      await login.submit.click();
      const home = new LkHomePage(page);
      await expect(home.tile('Зачётная книжка')).toBeVisible({ timeout: 15_000 });
      await axeChecked(page, 'account home');

      for (const tile of ['Зачётная книжка', 'Учебный план', 'Студенческий билет'] as const) {
        const region = await openTile(page, tile);
        await axeChecked(page, tile);
        // A score ring reads out as its score.
        if (tile === 'Зачётная книжка')
          await expect(region.getByRole('img', { name: /^\d+ балл(а|ов)?$/ }).first()).toBeVisible();
        await backFrom(region);
      }

      const journalRegion = await openTile(page, 'Журнал посещаемости', 'Посещаемость');
      const journal = new AttendancePage(page);
      await expect(journal.percent).toBeVisible();
      await axeChecked(page, 'attendance journal');
      const name = (await journal.rows.locator('.attendance-row__name').first().textContent()) ?? '';
      await journal.row(name).click();
      const detail = new AttendanceDetailPage(page, name);
      await opened(page, name);
      await expect(detail.cards.first()).toBeVisible();
      await axeChecked(page, 'attendance detail');
      await backFrom(detail.screen);
      await backFrom(journalRegion);
      expect(pageErrors).toEqual([]);
    });
  }

  test('yields the account home, every page and a year of grades to the keyboard alone, the focus ring always shown', async ({
    page,
    env,
  }) => {
    test.setTimeout(60_000);
    const login = await openAccountTab(page, env);

    await login.login.focus();
    await page.keyboard.type(STUDENT.username);
    await page.keyboard.press('Tab');
    await expect(login.password).toBeFocused();
    expect(await focusRingShown(login.password)).toBe(true);
    await page.keyboard.type(STUDENT.password);
    await page.keyboard.press('Tab');
    await expect(login.eye).toBeFocused();
    expect(await focusRingShown(login.eye)).toBe(true);
    await page.keyboard.press('Space');
    await expect(login.eye).toHaveAttribute('aria-pressed', 'true');
    await expect(login.eye).toHaveAccessibleName('Скрыть пароль');
    await expect(login.password).toHaveAttribute('type', 'text');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');

    // The code step takes the focus to its field.
    await expect(login.heading).toHaveText('Подтверждение');
    await expect(login.code).toBeFocused();
    await page.keyboard.type(await sentCode(env));
    await page.keyboard.press('Enter');

    const home = new LkHomePage(page);
    await expect(home.tile('Зачётная книжка')).toBeVisible({ timeout: 15_000 });
    for (const [tile, title] of [
      ['Учебный план', 'Учебный план'],
      ['Студенческий билет', 'Студенческий билет'],
    ] as const) {
      await tabTo(page, home.tile(tile));
      expect(await focusRingShown(home.tile(tile))).toBe(true);
      await page.keyboard.press('Enter');
      const region = await opened(page, title);
      const back = region.locator('header').getByRole('button', { name: 'Назад' });
      await tabTo(page, back);
      await page.keyboard.press('Enter');
      await expect(region).toHaveCount(0);
    }

    // The year chips: one tab stop, the arrows choose.
    await tabTo(page, home.tile('Зачётная книжка'));
    await page.keyboard.press('Enter');
    const book = new GradeBookPage(page);
    await expect(book.semesterCaptions.first()).toBeVisible({ timeout: 15_000 });
    const chips = await book.yearChips.allTextContents();
    expect(chips.length).toBeGreaterThan(1);
    const [newest = '', older = ''] = chips;
    await tabTo(page, book.chip(newest));
    expect(await focusRingShown(book.chip(newest))).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect(book.chip(older)).toBeFocused();
    await expect(book.chip(older)).toHaveAttribute('aria-checked', 'true');
    await expect(book.chip(newest)).toHaveAttribute('aria-checked', 'false');
    await expect(book.spinner).toHaveCount(0, { timeout: 15_000 });
    await page.keyboard.press('Home');
    await expect(book.chip(newest)).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, book.back);
    await page.keyboard.press('Enter');
    await expect(book.root).toHaveCount(0);

    // Into a discipline of the journal and back.
    await tabTo(page, home.tile('Журнал посещаемости'));
    await page.keyboard.press('Enter');
    const journal = new AttendancePage(page);
    await expect(journal.percent).toBeVisible({ timeout: 15_000 });
    const name = (await journal.rows.locator('.attendance-row__name').first().textContent()) ?? '';
    await tabTo(page, journal.row(name));
    expect(await focusRingShown(journal.row(name))).toBe(true);
    await page.keyboard.press('Enter');
    const detail = new AttendanceDetailPage(page, name);
    await expect(detail.cards.first()).toBeVisible({ timeout: 15_000 });
    await tabTo(page, detail.back);
    await page.keyboard.press('Enter');
    await expect(detail.screen).toHaveCount(0);
    await expect(journal.percent).toBeVisible();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`yields the sign-in form, the code step and every account page whole at twice the text size in the ${theme} theme`, async ({
      page,
      env,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      await useTextSize(page, 200);
      const login = await openAccountTab(page, env, theme);
      const signIn = page.getByRole('region', { name: 'Личный кабинет' });
      expect(await layoutFaults(signIn, '')).toEqual([]);
      // The eye keeps a finger's size beside the grown field.
      const eye = await login.eye.boundingBox();
      expect(Math.min(eye?.width ?? 0, eye?.height ?? 0)).toBeGreaterThanOrEqual(44);
      await shoot(page, `sign-in-200-${theme}`);

      await login.enterCredentials(STUDENT.username, STUDENT.password);
      await expect(login.heading).toHaveText('Подтверждение');
      expect(await layoutFaults(signIn, '')).toEqual([]);
      await shoot(page, `code-200-${theme}`);
      await login.enterCode(await sentCode(env));

      const home = new LkHomePage(page);
      await expect(home.tile('Зачётная книжка')).toBeVisible({ timeout: 15_000 });
      expect(await layoutFaults(home.screen, '')).toEqual([]);
      await shoot(page, `home-200-${theme}`);

      const bookRegion = await openTile(page, 'Зачётная книжка');
      const book = new GradeBookPage(page);
      await expect(book.semesterCaptions.first()).toBeVisible({ timeout: 15_000 });
      // Every grade card holds its ring, name, kind and scores, the card growing to fit them.
      expect(await layoutFaults(bookRegion, '')).toEqual([]);
      const chip = await book.yearChips.first().boundingBox();
      expect(chip?.height ?? 0).toBeGreaterThanOrEqual(44);
      await shoot(page, `grade-book-200-${theme}`);
      await backFrom(bookRegion);

      for (const [tile, name] of [
        ['Учебный план', 'study-plan-200'],
        ['Студенческий билет', 'student-id-200'],
      ] as const) {
        const region = await openTile(page, tile);
        expect(await layoutFaults(region, ''), tile).toEqual([]);
        await shoot(page, `${name}-${theme}`);
        if (tile === 'Студенческий билет') {
          // The card grows taller; its barcode keeps the card's full width and its height, to be scanned.
          const barcode = new StudentIdPage(page).barcodeImage;
          await barcode.scrollIntoViewIfNeeded();
          const box = await barcode.boundingBox();
          expect([Math.round(box?.width ?? 0) > 300, Math.round(box?.height ?? 0)]).toEqual([true, 64]);
          await shoot(page, `student-id-barcode-200-${theme}`);
        }
        await backFrom(region);
      }

      const journalRegion = await openTile(page, 'Журнал посещаемости', 'Посещаемость');
      const journal = new AttendancePage(page);
      await expect(journal.percent).toBeVisible();
      expect(await layoutFaults(journalRegion, '')).toEqual([]);
      await shoot(page, `journal-200-${theme}`);
      const discipline = (await journal.rows.locator('.attendance-row__name').first().textContent()) ?? '';
      await journal.row(discipline).click();
      const detailRegion = await opened(page, discipline);
      await expect(new AttendanceDetailPage(page, discipline).cards.first()).toBeVisible();
      // The title keeps to one line and the topics to two, cut on purpose.
      expect(
        await layoutFaults(detailRegion, '.account-page__title--one-line, .attendance-lesson__topic'),
      ).toEqual([]);
      await shoot(page, `detail-200-${theme}`);
      expect(pageErrors).toEqual([]);
    });
  }

  test('yields the year chips with a finger-sized hit area and a change without animation when motion is reduced', async ({
    page,
    env,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const login = await openAccountTab(page, env);
    await login.enterCredentials(STUDENT.username, STUDENT.password);
    await expect(login.heading).toHaveText('Подтверждение');
    await login.enterCode(await sentCode(env));
    await expect(new LkHomePage(page).tile('Учебный план')).toBeVisible({ timeout: 15_000 });
    const region = await openTile(page, 'Учебный план');
    const plan = new StudyPlanPage(page);
    // The newest year is selected; the first one is not.
    const chip = plan.chip('1–2');
    await expect(chip).toHaveAttribute('aria-checked', 'false');

    // 4 px above the drawn chip is still the chip.
    const box = await chip.boundingBox();
    if (!box) throw new Error('the chip is not on screen');
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="radio"]')?.textContent ?? null,
      { x: box.x + box.width / 2, y: box.y - 4 },
    );
    expect(hit).toBe('1–2');

    // The new selection's fill comes at once: no transition runs in the strip.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(chip).toHaveAttribute('aria-checked', 'true');
    const running = await region
      .getByRole('radiogroup')
      .evaluate(
        (strip) =>
          document
            .getAnimations()
            .filter((a) => strip.contains((a.effect as KeyframeEffect | null)?.target as Node | null)).length,
      );
    expect(running).toBe(0);
    await backFrom(region);

    // The card's page opens and its barcode is named for a screen reader.
    await openTile(page, 'Студенческий билет');
    await expect(
      new StudentIdPage(page).card.getByRole('img', { name: 'Штрихкод студенческого билета' }),
    ).toBeVisible();
  });
});
