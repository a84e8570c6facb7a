import type { Page } from '@playwright/test';
import { barcodeBars } from '../src/account/screens/student-id-state';
import { resetAccountStandIns, signInOnPage, simControl } from './account-control';
import { expect, test } from './fixtures';
import type { E2eEnv } from './e2e-env';
import { GradeBookPage } from './pages/grade-book';
import { LkHomePage, type LkTileName } from './pages/lk-home';
import { ShellPage } from './pages/shell';
import { StudentIdPage } from './pages/student-id';
import { StudyPlanPage } from './pages/study-plan';
import { STUDENTS } from '../sim/account/students';
import { gradeBookJson, gradeYears } from '../sim/portal/portal-data';

/**
 * Answers arrive as unknown, so the helpers below cast them to the shape they expect; a changed
 * answer shows up when a test runs, not when it compiles.
 */
const control = simControl;

/** The portal's result words without a score, as a ring's centre shortens them. */
const SHORT_RESULTS: Readonly<Record<string, string>> = {
  Отлично: 'отл',
  Хорошо: 'хор',
  Удовлетворительно: 'удовл',
};

/**
 * The part of a grade book semester that the search for a result without a score reads. A null uo
 * means that there is no score and the result word stands alone.
 */
interface PortalSemester {
  readonly grades: ReadonlyArray<{ discipline: { name: string }; uo: number | null; result: string }>;
}

interface SimUser {
  readonly username: string;
  readonly password: string;
}

async function user(env: E2eEnv, username: string): Promise<SimUser> {
  const users = (await control(env.ssoUrl, 'GET', 'users')) as SimUser[];
  const found = users.find((u) => u.username === username);
  if (!found) throw new Error(`the realm stand-in has no user ${username}`);
  return found;
}

const resetStandIns = resetAccountStandIns;

async function requestsAt(url: string): Promise<unknown[]> {
  return (await control(url, 'GET', 'requests')) as unknown[];
}

/** Opens the shell on a saved group (and theme), on the account tab. */
async function openAccountTab(page: Page, env: E2eEnv, theme?: string): Promise<void> {
  const groups = (await control(env.scheduleUrl, 'GET', 'groups')) as Array<{
    oid: number;
    name: string;
    moduleGroups: string[];
    languageTeachers: number;
  }>;
  // A group whose timetable asks no question about modules or teachers on its first load.
  const group = groups.find(
    (g) => g.moduleGroups.length === 0 && g.languageTeachers <= 1 && g.name.trim() !== '',
  );
  // Fails at once if no group passes the filter, since any other group could put a question in
  // front of the account tab.
  if (!group) throw new Error('the schedule stand-in has no group');
  const shell = new ShellPage(page);
  // The group and theme are seeded before the app opens, so that its first load already finds
  // them. The tab is clicked after the splash has ended.
  await shell.seed(env.appUrl, { oid: group.oid, name: group.name }, theme);
  await shell.open(env.appUrl);
  await shell.waitForSplashEnd();
  await shell.tab('Аккаунт').click();
}

/** Signs in through the sign-in page, with the code the realm stand-in sent. */
async function signIn(page: Page, env: E2eEnv, login: SimUser): Promise<void> {
  // Serves both kinds of user: signInOnPage returns after the credentials for the demo username,
  // and for others goes on to fetch and enter the code.
  await signInOnPage(page, env, login.username, login.password);
  // A visible grade book tile is the sign that the home page has replaced the form, so callers can
  // open a tile straight away.
  await expect(new LkHomePage(page).tile('Зачётная книжка')).toBeVisible({ timeout: 15_000 });
}

async function openTile(page: Page, title: LkTileName): Promise<void> {
  await new LkHomePage(page).tile(title).click();
}

/**
 * Waits until the document has no animations, so that a picture does not catch a transition
 * halfway. An endless animation would keep this waiting until it times out, which is why callers
 * first wait for the loading status to go.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `test-results/screens/account-pages/${name}.png` });
}

test.describe('account pages', () => {
  test.beforeEach(async ({ env }) => {
    // Runs before the nested beforeEach hooks, so the sign-in that follows already meets default
    // switches and empty logs.
    await resetStandIns(env);
  });

  test.describe('demo user', () => {
    test.beforeEach(async ({ page, env }) => {
      await openAccountTab(page, env);
      await signIn(page, env, { username: env.demoUsername, password: env.demoPassword });
    });

    test.afterEach(async ({ env, pageErrors }) => {
      expect(await requestsAt(env.ssoUrl)).toEqual([]);
      expect(await requestsAt(env.lkUrl)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });

    test('yields the demo grade book: the average, the chip, the rings and the score lines', async ({
      page,
    }) => {
      await openTile(page, 'Зачётная книжка');
      const book = new GradeBookPage(page);
      await expect(book.average).toHaveText('83.33');
      await expect(book.average).toHaveCSS('color', 'rgb(85, 123, 41)');
      await expect(book.yearChips).toHaveText(['2024–2025']);
      await expect(book.chip('2024–2025')).toHaveAttribute('aria-checked', 'true');
      await expect(book.semesterCaptions).toHaveText(['2 семестр', '1 семестр']);

      // The score line adds up to the ring: 25 + 25 + 40 = 90, shown as 90 in the centre and as a
      // fraction of 0.9. Two digits in toBeCloseTo allow a drift of less than 0.005 from measuring
      // the drawn arc.
      const maths = await book.ring('Математика');
      expect(maths.fraction).toBeCloseTo(0.9, 2);
      expect(maths).toMatchObject({ color: 'rgb(55, 126, 79)', centre: '90' });
      await expect(book.card('Математика')).toContainText('Экзамен');
      await expect(book.scoreLine('Математика')).toHaveText('1 атт: 25  ·  2 атт: 25  ·  Экз: 40');

      // A pass without a score fills the whole ring and shows a short word, with no score line. A
      // graded word without a score differs: its ring stays empty, as the theme tests below check.
      const language = await book.ring('Иностранный язык');
      expect(language.fraction).toBeCloseTo(1, 2);
      expect(language).toMatchObject({ color: 'rgb(55, 126, 79)', centre: 'зач' });
      await expect(book.card('Иностранный язык')).toContainText('Зачёт');
      await expect(book.scoreLine('Иностранный язык')).toHaveCount(0);
      expect((await book.ring('Экономическая теория')).color).toBe('rgb(85, 123, 41)');

      // Tapping the selected chip loads its year again.
      await book.chip('2024–2025').click();
      await expect(book.average).toHaveText('83.33');
      await book.back.click();
      await expect(book.root).toHaveCount(0);
    });

    test('yields the demo study plan: the header, the chip "1–2" and the two semesters', async ({ page }) => {
      await openTile(page, 'Учебный план');
      const plan = new StudyPlanPage(page);
      await expect(plan.header).toHaveText([
        'Маркетинг',
        '38.03.01 · Экономика · Бакалавриат',
        'Факультет экономики и управления',
      ]);
      await expect(plan.yearChips).toHaveText(['1–2']);
      await expect(plan.chip('1–2')).toHaveAttribute('aria-checked', 'true');
      await expect(plan.semesterCaptions).toHaveText(['1 семестр', '2 семестр']);
      // The row's parts are separate elements whose texts join without a space, hence
      // "Математика144". The anchors make sure that nothing else stands in the row.
      await expect(plan.row('1 семестр', 'Математика')).toHaveText(
        /^Математика144 ч\. · ЭкзаменПетров П\.П\.$/,
      );
      await expect(plan.row('2 семестр', 'Иностранный язык')).toContainText('144 ч. · Зачёт');
    });

    test('yields the demo student card with the substitute bars of its number', async ({ page }) => {
      await openTile(page, 'Студенческий билет');
      const card = new StudentIdPage(page);
      await expect(card.number).toHaveText('Студенческий билет № 24-МК-12345');
      // The comparison covers the order and the number of the fields too, so an added, missing or
      // moved row fails it.
      expect(await card.fields()).toEqual([
        ['Фамилия', 'Иванов'],
        ['Имя, отчество', 'Иван Иванович'],
        ['Форма обучения', 'Очная'],
        ['Зачислен приказом', '1234-к О зачислении студентов'],
        ['Дата выдачи', '30.08.2024'],
      ]);
      await expect(card.expiry).toHaveText('Действителен до: 2028-06-30');
      await expect(card.barcodeImage).toHaveCount(0);
      await expect(card.substitute).toContainText('24-МК-12345');

      const drawn = await card.bars();
      // The expected bars are worked out for the width actually drawn, so the check holds at any
      // layout size. The lower bound comes first so that a collapsed drawing cannot pass by
      // matching bars computed for a tiny width.
      expect(drawn.width).toBeGreaterThan(250);
      expect(drawn.bars).toEqual(barcodeBars('24-МК-12345', drawn.width));
      expect(drawn.fill).toBe('rgb(35, 35, 35)');
    });
  });

  test.describe('a signed-in student', () => {
    test('yields the grade book of the newest year and of an older one when its chip is tapped', async ({
      page,
      env,
      pageErrors,
    }) => {
      await openAccountTab(page, env);
      await signIn(page, env, await user(env, '184291'));
      await openTile(page, 'Зачётная книжка');
      const book = new GradeBookPage(page);
      // allTextContents below does not wait for anything, so the page must have loaded its
      // semesters before the chips are read.
      await expect(book.semesterCaptions.first()).toBeVisible({ timeout: 15_000 });

      const chips = await book.yearChips.allTextContents();
      // The split is on the en dash that the chips use: "2024–2025" gives 2024. The sort works on
      // a copy, since sorting in place would compare the array with itself.
      const firstYears = chips.map((chip) => Number(chip.split('–')[0]));
      expect(firstYears).toEqual([...firstYears].sort((a, b) => b - a));
      await expect(book.chip(chips[0] ?? '')).toHaveAttribute('aria-checked', 'true');

      // The chips were just shown to run from newest to oldest, so the last one is the oldest
      // year.
      const oldest = chips.at(-1) ?? '';
      await book.chip(oldest).click();
      await expect(book.chip(oldest)).toHaveAttribute('aria-checked', 'true');
      // The first study year holds semesters 1 and 2, highest first.
      await expect(book.semesterCaptions).toHaveText(['2 семестр', '1 семестр']);
      // Any average with two decimals will do, such as 83.33 or 100.00, as the student's grades
      // are not fixed here.
      await expect(book.average).toHaveText(/^\d{2,3}\.\d{2}$/);
      const firstCard = book.root.getByRole('article').first();
      await expect(firstCard.locator('.score-ring')).toBeVisible();

      // Pulling the list down reloads it, back on the newest year.
      await book.pullToRefresh();
      await expect(book.chip(chips[0] ?? '')).toHaveAttribute('aria-checked', 'true', { timeout: 15_000 });
      await expect(book.chip(oldest)).toHaveAttribute('aria-checked', 'false');
      expect(pageErrors).toEqual([]);
    });

    test('yields the study plan with the last year selected and the card with its number', async ({
      page,
      env,
      pageErrors,
    }) => {
      await openAccountTab(page, env);
      await signIn(page, env, await user(env, '184291'));

      await openTile(page, 'Учебный план');
      const plan = new StudyPlanPage(page);
      await expect(plan.header.first()).toHaveText('Финансы и кредит', { timeout: 15_000 });
      await expect(plan.header.nth(1)).toHaveText('38.03.01 · Экономика · Бакалавриат');
      // Study plan chips run the other way from the grade book's: "1–2" comes first and the
      // preselected last year is at the end. They are read once the header is there, because this
      // call does not wait.
      const chips = await plan.yearChips.allTextContents();
      expect(chips[0]).toBe('1–2');
      await expect(plan.chip(chips.at(-1) ?? '')).toHaveAttribute('aria-checked', 'true');
      await plan.chip('1–2').click();
      await expect(plan.chip('1–2')).toHaveAttribute('aria-checked', 'true');
      await expect(plan.spinner).toHaveCount(0);
      await expect(plan.semesterCaptions).toHaveText(['1 семестр', '2 семестр']);
      // The tiles are on the home page, so the plan has to be closed before the card can be
      // opened.
      await plan.back.click();

      await openTile(page, 'Студенческий билет');
      const card = new StudentIdPage(page);
      await expect(card.number).toHaveText('Студенческий билет № 22-184291', { timeout: 15_000 });
      expect((await card.fields()).slice(0, 2)).toEqual([
        ['Фамилия', 'Смирнова'],
        ['Имя, отчество', 'Анна Сергеевна'],
      ]);
      await expect(card.card.getByText('02.08.2022', { exact: true })).toBeVisible();
      // The portal's own picture, drawn as an image, not the substitute bars.
      await expect(card.barcodeImage).toBeVisible();
      await expect(card.substitute).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });

    // Registers one test for each theme. The ring colour differs between them, so a ring that
    // ignored the theme would fail in one.
    for (const [theme, ringColor] of [
      ['light', 'rgb(85, 123, 41)'],
      ['dark', 'rgb(139, 195, 74)'],
    ] as const) {
      test(`yields in the ${theme} theme the short word of a result without a score in an empty ring`, async ({
        page,
        env,
        pageErrors,
      }) => {
        // A course work graded "Отлично" or "Хорошо" without a score, from the portal stand-in's data.
        const now = new Date();
        const found = STUDENTS.flatMap((student) =>
          gradeYears(student, now).flatMap((year) =>
            (gradeBookJson(student, year, now).semesters as PortalSemester[]).flatMap((semester) =>
              semester.grades
                .filter((grade) => grade.uo === null && grade.result in SHORT_RESULTS)
                .map((grade) => ({ username: student.username, year, grade })),
            ),
          ),
        )[0];
        if (!found) throw new Error('the portal stand-in has no result without a score');
        const { name } = found.grade.discipline;

        await openAccountTab(page, env, theme);
        await signIn(page, env, await user(env, found.username));
        await openTile(page, 'Зачётная книжка');
        const book = new GradeBookPage(page);
        // A year is named by its first calendar year, so 2024 becomes the chip "2024–2025", with
        // the same en dash as on the page.
        const chip = book.chip(`${found.year}–${found.year + 1}`);
        await expect(chip).toBeVisible({ timeout: 15_000 });
        // The match may lie in an older year than the preselected one, so its chip is tapped in
        // any case.
        await chip.click();
        await expect(book.card(name)).toBeVisible({ timeout: 15_000 });
        // The fraction must be exactly 0: without a score no arc is drawn, whatever the word,
        // while the theme's colour is still reported.
        expect(await book.ring(name)).toEqual({
          fraction: 0,
          color: ringColor,
          centre: SHORT_RESULTS[found.grade.result],
        });
        // The ear hears the whole word.
        await expect(book.card(name).getByRole('img')).toHaveAccessibleName(found.grade.result);
        await book.card(name).scrollIntoViewIfNeeded();
        await page.screenshot({ path: `test-results/screens/account-pages/ring-word-${theme}.png` });

        // At 200 % text the word still sits inside the ring, whole; so do the widest words a ring holds,
        // laid in its place in turn.
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        // Tries the student's own word first, then the wide ones. This comes after the checks of
        // the centre and the accessible name and after the screenshot, because it overwrites the
        // word in the page.
        for (const shown of [SHORT_RESULTS[found.grade.result] ?? '', 'удовл', 'незач']) {
          const fit = await book
            .card(name)
            .locator('.score-ring')
            .evaluate((ring, laid) => {
              // This callback runs in the browser and cannot see the test's variables, so the word
              // comes in as the argument laid.
              const word = ring.querySelector('span');
              if (word) word.textContent = laid;
              // A range measures the text itself, whereas the span's own box could be larger than
              // the letters in it.
              const range = document.createRange();
              range.selectNodeContents(word ?? ring);
              const text = range.getBoundingClientRect();
              const box = ring.getBoundingClientRect();
              // The stroke scales with the ring, 4 parts in 56 of its width. A ring 112 px wide
              // has a stroke of 8 and an inner radius of 56 - 8 = 48; centred text of 60×30 then
              // has its corners hypot(30, 15) ≈ 33.5 from the centre and fits.
              const stroke = (4 / 56) * box.width;
              // The inner edge of the stroke: the text's corners must lie inside that circle.
              const radius = box.width / 2 - stroke;
              const cx = box.left + box.width / 2;
              const cy = box.top + box.height / 2;
              // No point of a rectangle is farther from the centre than its farthest corner, so
              // four corners inside the circle mean that the whole text box is inside.
              const corners = [
                [text.left, text.top],
                [text.right, text.top],
                [text.left, text.bottom],
                [text.right, text.bottom],
              ];
              return {
                inside: corners.every(([x = 0, y = 0]) => Math.hypot(x - cx, y - cy) <= radius),
                text: `${text.width.toFixed(1)}×${text.height.toFixed(1)}`,
                ring: box.width.toFixed(1),
              };
            }, shown);
          // Logged before the assertion, so the measured sizes are in the output even when the
          // word does not fit.
          console.log(`"${shown}" at 200 % (${theme}): text ${fit.text} in a ring of ${fit.ring}`);
          expect(fit.inside, shown).toBe(true);
        }
        expect(pageErrors).toEqual([]);
      });
    }

    test('yields "Сессия истекла" with "Назад" when the session is gone and a code would be needed', async ({
      page,
      env,
    }) => {
      await openAccountTab(page, env);
      await signIn(page, env, await user(env, '184291'));
      await control(env.ssoUrl, 'POST', 'expire-sessions');
      await control(env.lkUrl, 'POST', 'expire-sessions');

      await openTile(page, 'Зачётная книжка');
      const book = new GradeBookPage(page);
      const alert = book.root.getByRole('alert');
      await expect(alert).toContainText('Сессия истекла. Перезайдите в аккаунт.', { timeout: 15_000 });
      await alert.getByRole('button', { name: 'Назад' }).click();
      // "Назад" must close the failed page and leave the home page usable, since the next step
      // opens another tile from it.
      await expect(book.root).toHaveCount(0);

      await openTile(page, 'Студенческий билет');
      const card = new StudentIdPage(page);
      await expect(card.root.getByRole('alert')).toContainText('Сессия истекла. Перезайдите в аккаунт.', {
        timeout: 15_000,
      });
      await expect(card.retry).toBeVisible();
    });

    test('yields the generic failure with "Повторить", and the data once the portal answers again', async ({
      page,
      env,
    }) => {
      await openAccountTab(page, env);
      await signIn(page, env, await user(env, '193057'));
      // Both failures are set at once, with different server errors, and both must lead to the
      // same general message.
      await control(env.lkUrl, 'POST', 'variant', { status: { studyPlan: 500, studentId: 502 } });

      await openTile(page, 'Учебный план');
      const plan = new StudyPlanPage(page);
      const alert = plan.root.getByRole('alert');
      await expect(alert).toContainText('Что-то пошло не так. Попробуйте ещё раз.', { timeout: 15_000 });
      // This variant names the card alone. The test relies on it replacing the earlier one: the
      // plan answers again while the card keeps failing with 502 for the second half.
      await control(env.lkUrl, 'POST', 'variant', { status: { studentId: 502 } });
      await alert.getByRole('button', { name: 'Повторить' }).click();
      await expect(plan.header.first()).not.toBeEmpty({ timeout: 15_000 });
      await plan.back.click();

      await openTile(page, 'Студенческий билет');
      const card = new StudentIdPage(page);
      await expect(card.root.getByRole('alert')).toContainText('Что-то пошло не так. Попробуйте ещё раз.', {
        timeout: 15_000,
      });
      // Lifts the remaining failure before the retry is tapped; in the other order the retry would
      // meet the 502 again.
      await control(env.lkUrl, 'POST', 'reset');
      await card.retry.click();
      await expect(card.number).toHaveText(/^Студенческий билет № \d+$/, { timeout: 15_000 });
    });
  });

  test.describe('an offline phone', () => {
    test('yields "Нет подключения к интернету" on the grade book, and the grade book once back online', async ({
      page,
      context,
      env,
    }) => {
      await openAccountTab(page, env);
      await signIn(page, env, await user(env, '193057'));
      // The network is cut after the sign-in, which needs it, and before the tile is opened, so
      // the grade book's first load is what fails.
      await context.setOffline(true);
      try {
        await openTile(page, 'Зачётная книжка');
        const alert = page.getByRole('alert').filter({ hasText: 'Нет подключения' });
        await expect(alert).toHaveText(
          /Нет подключения к интернету\. Проверьте сеть и попробуйте ещё раз\./,
          {
            timeout: 15_000,
          },
        );
      } finally {
        // In a finally block, so the context comes back online even when the alert never appears.
        // The steps after it need the network for the retry.
        await context.setOffline(false);
      }
      // Back online the same view says what any failure says, and its retry brings the grade book.
      const alert = page.getByRole('alert').filter({ hasText: 'Что-то пошло не так' });
      await expect(alert).toBeVisible();
      await alert.getByRole('button', { name: 'Повторить' }).click();
      await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
    });
  });

  test.describe('screenshots', () => {
    for (const theme of ['light', 'dark'] as const) {
      test(`yields the three pages drawn in the ${theme} theme`, async ({ page, env }) => {
        await openAccountTab(page, env, theme);
        await signIn(page, env, await user(env, '184291'));
        for (const [tile, name] of [
          ['Зачётная книжка', 'grade-book'],
          ['Учебный план', 'study-plan'],
          ['Студенческий билет', 'student-id'],
        ] as const) {
          await openTile(page, tile);
          // The region carries the tile's title as its name, so this waits for the loading status
          // of the page just opened. Without the wait the picture could show a page still loading.
          await expect(
            page.getByRole('region', { name: tile }).getByRole('status', { name: 'Загрузка' }),
          ).toHaveCount(0, {
            timeout: 15_000,
          });
          await shoot(page, `${name}-${theme}`);
          await page
            .getByRole('region', { name: tile })
            .locator('.account-page__bar')
            .getByRole('button')
            .click();
          // The page must be gone before the next round, which needs the home page's tiles.
          await expect(page.getByRole('region', { name: tile })).toHaveCount(0);
        }
        // Logging out brings the sign-in form back in the same tab, so the demo user signs in
        // without seeding or opening the app again, and the theme stays.
        await new LkHomePage(page).logout.click();
        await signIn(page, env, { username: env.demoUsername, password: env.demoPassword });
        // The "-demo" names keep these pictures apart from the student's: "grade-book-demo-light"
        // is saved beside "grade-book-light" instead of over it.
        for (const [tile, name] of [
          ['Зачётная книжка', 'grade-book-demo'],
          ['Студенческий билет', 'student-id-demo'],
        ] as const) {
          await openTile(page, tile);
          await expect(
            page.getByRole('region', { name: tile }).getByRole('status', { name: 'Загрузка' }),
          ).toHaveCount(0);
          await shoot(page, `${name}-${theme}`);
          await page
            .getByRole('region', { name: tile })
            .locator('.account-page__bar')
            .getByRole('button')
            .click();
        }
      });
    }
  });
});
