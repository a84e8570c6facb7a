import { expect, test } from './fixtures';
import { AppPage, searchGroupsThroughBridge } from './pages/app-page';

test.describe('the served app', () => {
  test('loads at phone size, runs its bundle and reaches the schedule stand-in through the bridge', async ({
    page,
    env,
    pageErrors,
    schedule,
  }) => {
    const app = new AppPage(page);
    await app.open(env.appUrl);

    await expect(app.root).toBeVisible();
    expect(
      await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio]),
    ).toEqual([390, 844, 3]);

    // The page's own origin passes the bridge's checks, and the answer is the stand-in's.
    const answer = await searchGroupsThroughBridge(page, env);
    if ('error' in answer) throw new Error(`The bridge refused: ${answer.error.message}`);
    expect(answer.status).toBe(200);
    const groups = JSON.parse(Buffer.from(answer.bodyBase64, 'base64').toString('utf8')) as unknown[];
    expect(groups).toContainEqual(expect.objectContaining({ name: expect.stringContaining('МК') }));
    // The first-run picker may have searched on its own meanwhile; every request carries the token.
    const seen = (await schedule.requests()).map((r) => [r.path, r.headers['x-app-token']]);
    expect(seen).toContainEqual([`/groups/search?q=${encodeURIComponent('МК')}`, env.appToken]);
    expect(seen.filter(([, token]) => token !== env.appToken)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('keeps the bridge closed to a page of another origin', async ({ page, env }) => {
    // A page of the stand-in's origin, which is not the app's.
    await page.goto(`${env.scheduleUrl}/terms`);
    const outcome = await page.evaluate(async (bridge) => {
      try {
        const response = await fetch(bridge, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kivo-Bridge': '1' },
          body: '{}',
        });
        return `answered ${response.status}`;
      } catch {
        return 'blocked';
      }
    }, `${env.appUrl}/__bridge`);
    expect(outcome).toBe('blocked');
  });
});
