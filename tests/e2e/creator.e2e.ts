/*
 * Seeds reactions, comments and follows with chosen dates straight into the database, then checks
 * that the creator dashboard and the analytics chart count them on the right days. The page signs
 * up the creator, while the two other members are made through the test kit without a browser. The
 * range picked on the dashboard carries over to the analytics screen, so the steps depend on their
 * order. Chart positions are recomputed here from the expected daily values and compared with the
 * drawn circles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpMember } from '../kit/members.ts';
import { startHarness, type Harness } from './harness.ts';
import { newMember, signUp, visibleScreen } from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** Noon of the local day `offset` days from today, in the browser's and this process's zone. */
function dayAt(offset: number): string {
  // Day numbers of zero or below roll back into the previous month: on 3 March of a common year,
  // offset -5 gives day -2, which is 26 February. Noon keeps the moment well away from both
  // midnights.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12).toISOString();
}

async function sql(text: string, values: unknown[]): Promise<void> {
  await harness.backend.db.query(text, values);
}

const screen = (page: Page, key: string) => page.locator(`[data-screen="${key}"]`);

async function openRoute(page: Page, key: string): Promise<void> {
  // The key is passed as an argument because the callback runs in the browser, where this
  // function's variables do not exist.
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, key);
  await expect.poll(() => visibleScreen(page).getAttribute('data-screen')).toBe(key);
}

/** The drawn chart's dots as [x, y] pairs. */
function chartDots(page: Page) {
  return screen(page, 'creatorAnalytics')
    .locator('svg.creator-chart circle')
    .evaluateAll((dots) => dots.map((dot) => [dot.getAttribute('cx'), dot.getAttribute('cy')]));
}

/** Where the chart puts each value: 552 wide from x = 34, 142 high above y = 176. */
function expectedDots(values: number[]): string[][] {
  // The floor of 1 avoids dividing by zero when every value is 0; those dots then lie on the base
  // line at 176.0.
  const max = Math.max(1, ...values);
  // For [0, 0, 2, 0, 0, 3, 0] the step is 552 / 6 = 92, so index 2 lands at x 34 + 184 = 218.0 and
  // y 176 - (2 / 3) * 142 = 81.3. The peak at index 5 lands at 494.0, 34.0. toFixed yields
  // strings, which match the raw attributes chartDots returns.
  return values.map((value, index) => [
    (34 + (index * 552) / Math.max(1, values.length - 1)).toFixed(1),
    (176 - (value / max) * 142).toFixed(1),
  ]);
}

describe('creator dashboard and analytics', () => {
  it('shows the reactions, comments and followers of each day, and charts them', async () => {
    const { page } = await harness.newPage();
    const amara = newMember('Amara', 'Okafor');
    await page.goto(harness.appUrl);
    await signUp(page, amara);
    // Signing up through the page returns no id, so it is looked up by the member's unique e-mail.
    const { rows } = await harness.backend.db.query<{ id: string }>(
      'select id from auth.users where email = $1',
      [amara.email],
    );
    const me = rows[0]?.id ?? '';
    const bayo = await signUpMember(harness, 'Bayo', 'Adeyemi');
    const chika = await signUpMember(harness, 'Chika', 'Eze');

    // Fixture: two posts; 5 days ago 1 reaction + 1 comment, 2 days ago 2 reactions + 1 comment
    // (one on the post older than the range); followers 2 days and 1 day ago.
    const posts = await harness.backend.db.query<{ id: string }>(
      `insert into public.posts (author_id, body, visibility, post_type, created_at)
       values ($1, 'Fresh bread', 'public', 'post', $2), ($1, 'Old recipe', 'public', 'post', $3)
       returning id`,
      [me, dayAt(-5), dayAt(-20)],
    );
    const [fresh, old] = posts.rows.map((row) => row.id);
    // $5 is five days ago and $6 two days ago. The 'love' goes to the 20-day-old post, so it is
    // counted only if the range applies to the reaction's date and not the post's.
    await sql(
      `insert into public.post_reactions (post_id, user_id, reaction, created_at) values
         ($1, $3, 'like', $5), ($2, $3, 'love', $6), ($1, $4, 'like', $6)`,
      [fresh, old, bayo.user.id, chika.user.id, dayAt(-5), dayAt(-2)],
    );
    await sql(
      `insert into public.post_comments (post_id, author_id, body, created_at) values
         ($1, $2, 'Smells great', $4), ($1, $3, 'Recipe please', $5)`,
      [fresh, bayo.user.id, chika.user.id, dayAt(-5), dayAt(-2)],
    );
    await sql(
      `insert into public.follows (follower_id, following_id, status, created_at) values
         ($1, $3, 'accepted', $4), ($2, $3, 'accepted', $5)`,
      [bayo.user.id, chika.user.id, me, dayAt(-2), dayAt(-1)],
    );

    // The dashboard (30 days by default), then the 7-day quick choice.
    await openRoute(page, 'creatorDashboard');
    const dashboard = screen(page, 'creatorDashboard');
    await dashboard.locator('.creator-tiles').waitFor();
    const tiles = async () =>
      (await dashboard.locator('.creator-tiles').textContent())?.replace(/\s+/g, ' ');
    // 3 reactions + 2 comments = 5; the fixture has no shares.
    expect(await tiles()).toContain('Engagement 5 Reactions, comments and shares');
    expect(await tiles()).toContain('Followers 2 +2 in this period');
    expect((await dashboard.textContent())?.replace(/\s+/g, ' ')).toContain(
      '2 comments on your content in this period.',
    );
    await dashboard.locator('[data-analytics-range="7"]').click();
    await expect
      .poll(() => dashboard.locator('[data-analytics-range="7"]').getAttribute('aria-pressed'))
      .toBe('true');
    // The tiles are awaited again because changing the range may redraw them.
    await dashboard.locator('.creator-tiles').waitFor();
    expect(await tiles()).toContain('Engagement 5');
    expect(await tiles()).toContain('Followers 2 +2 in this period');

    // Analytics for the same 7 days: engagement per day, then followers per day.
    await dashboard.getByRole('button', { name: 'Analytics ›' }).click();
    await expect
      .poll(() => visibleScreen(page).getAttribute('data-screen'))
      .toBe('creatorAnalytics');
    const analytics = screen(page, 'creatorAnalytics');
    await analytics.locator('svg.creator-chart').waitFor();
    expect(await analytics.locator('.creator-range-line').textContent()).toContain('Last 7 days');
    // The seven days end yesterday, so index i stands for i - 7 days from today: five days ago is
    // index 2 (1 reaction + 1 comment) and two days ago is index 5 (2 reactions + 1 comment).
    expect(await chartDots(page)).toEqual(expectedDots([0, 0, 1 + 1, 0, 0, 2 + 1, 0]));
    const breakdown = (await analytics.textContent())?.replace(/\s+/g, ' ') ?? '';
    expect(breakdown).toContain('Reactions 3');
    expect(breakdown).toContain('Comments 2');
    expect(breakdown).toContain('Chika Eze');
    await analytics.locator('[data-analytics-metric="audience"]').click();
    // The follows of two days ago and yesterday fall on the last two indexes. Polling lets the
    // chart redraw after the metric changes.
    await expect.poll(() => chartDots(page)).toEqual(expectedDots([0, 0, 0, 0, 0, 1, 1]));

    // The date-range sheet: "Today" has no followers or interactions yet.
    await analytics.getByRole('button', { name: 'Choose date range' }).click();
    // Every seeded row is at least a day old, so today's range must come out empty.
    await page.locator('.creator-range-list [data-analytics-range="today"]').click();
    await expect
      .poll(() => analytics.locator('.creator-range-line').textContent())
      .toContain('Today');
    await expect
      .poll(() => analytics.textContent())
      .toContain('Follower growth appears here as people follow your profile.');
  });
});
