import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import {
  attachPhoto,
  card,
  newMember,
  openComposer,
  publish,
  signUp,
  type Member,
} from './drivers.ts';
import { LIVE_BROWSER_FLAGS } from './live-drivers.ts';
import {
  axeViolations,
  DEEPER_SWEEP_SHEETS,
  featureInstalled,
  focusEscapesSheet,
  focusedDescription,
  LATER_SWEEP_SHEETS,
  NARROWEST,
  openScreen,
  scrollsSideways,
  SWEEP_SCREENS,
  SWEEP_SHEETS,
  WIDTHS,
  type WidthName,
  engageWithMember,
} from './a11y-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  // A fake camera and microphone, granted without asking, so the live studio opens with a picture.
  harness = await startHarness({}, { browserArgs: LIVE_BROWSER_FLAGS });
});
afterAll(() => harness.close());

/**
 * A signed-in member with something on every screen: their own post with a reaction and
 * a comment from another member, that member's post, and two unread notifications.
 */
async function memberWithData(width: WidthName): Promise<{ page: Page; member: Member }> {
  const { page } = await harness.newPage({ viewport: WIDTHS[width] });
  const member = newMember('Ada', width === 'phone' ? 'Phone' : 'Desktop');
  await page.goto(harness.appUrl);
  await signUp(page, member);
  await openComposer(page);
  await attachPhoto(page);
  await publish(page, `A post to be read aloud (${width})`);
  const { ownId, otherId, otherName } = await engageWithMember(
    harness,
    `${member.firstName} ${member.lastName}`,
    { firstName: 'Bayo', lastName: width === 'phone' ? 'Reader' : 'Viewer' },
  );
  await communitiesAndMore(ownId, otherId, otherName);
  await page.reload();
  await card(page, `Hello from ${otherName}`).waitFor();
  return { page, member };
}

/**
 * What the deeper sheets need: a group and a page the member belongs to, each with a
 * commented post, a listing by another member, the member's own story, a saved post.
 */
async function communitiesAndMore(ownId: string, otherId: string, otherName: string) {
  const db = harness.backend.db;
  const one = async (sql: string, values: unknown[]) => {
    const result = await db.query<{ id: string }>(sql, values);
    return result.rows[0]?.id ?? '';
  };
  const group = await one(
    `insert into public.groups (creator_id, name, description) values ($1, $2, 'Neighbours who cook') returning id`,
    [otherId, `Kitchen circle of ${otherName}`],
  );
  await db.query(
    `insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')`,
    [group, otherId, ownId],
  );
  const groupPost = await one(
    `insert into public.group_posts (group_id, author_id, body) values ($1, $2, 'Soup on Sunday') returning id`,
    [group, otherId],
  );
  await db.query(
    `insert into public.group_post_comments (post_id, author_id, body) values ($1, $2, 'Count me in')`,
    [groupPost, ownId],
  );
  const pageId = await one(
    `insert into public.pages (owner_id, name, category) values ($1, $2, 'Food') returning id`,
    [otherId, `Bakery of ${otherName}`],
  );
  await db.query(
    `insert into public.page_members (page_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'follower')`,
    [pageId, otherId, ownId],
  );
  const pagePost = await one(
    `insert into public.page_posts (page_id, author_id, body) values ($1, $2, 'Fresh bread at eight') returning id`,
    [pageId, otherId],
  );
  await db.query(
    `insert into public.page_post_comments (post_id, author_id, body) values ($1, $2, 'Save me a loaf')`,
    [pagePost, ownId],
  );
  await db.query(
    `insert into public.marketplace_products (seller_id, title, description, category, price_amount, location)
     values ($1, 'Cast iron pot', 'A heavy pot that has cooked many good meals.', 'Home & furniture', 15000, 'Lagos')`,
    [otherId],
  );
  await db.query(
    `insert into public.posts (author_id, body, visibility, post_type, expires_at)
     values ($1, 'My morning story', 'public', 'status', now() + interval '1 day')`,
    [ownId],
  );
  const otherPost = await one(
    `select id from public.posts where author_id = $1 and post_type = 'post' limit 1`,
    [otherId],
  );
  // The member's post photo doubles as their cover photo, so the cover viewer has a picture.
  await db.query(
    `update public.profiles set cover_url = (
       select media_url from public.posts where author_id = $1 and media_url is not null limit 1)
     where id = $1`,
    [ownId],
  );
  await db.query(`insert into public.saved_items (user_id, item_id) values ($1, $2)`, [
    ownId,
    otherPost,
  ]);
}

describe.each(Object.keys(WIDTHS) as WidthName[])('accessibility sweep at %s width', (width) => {
  it('finds no axe violations on any screen or sheet of the installed features', async () => {
    const { page } = await memberWithData(width);
    const found: string[] = [];

    for (const screen of SWEEP_SCREENS.filter((entry) => featureInstalled(entry.feature))) {
      const opened = await openScreen(page, screen.key).then(
        () => true,
        () => false,
      );
      if (!opened) {
        found.push(`screen ${screen.key}: did not open from its address`);
        continue;
      }
      for (const line of await axeViolations(page)) found.push(`screen ${screen.key}: ${line}`);
      if (await scrollsSideways(page)) found.push(`screen ${screen.key}: scrolls sideways`);
      if (width === 'phone') {
        await page.setViewportSize(NARROWEST);
        if (await scrollsSideways(page))
          found.push(`screen ${screen.key}: scrolls sideways at ${NARROWEST.width} px`);
        await page.setViewportSize(WIDTHS.phone);
      }
      const headings = await page.locator(`[data-screen="${screen.key}"] h1`).count();
      if (headings !== 1) found.push(`screen ${screen.key}: ${headings} h1 headings`);
    }

    const sheets = [...SWEEP_SHEETS, ...LATER_SWEEP_SHEETS, ...DEEPER_SWEEP_SHEETS];
    for (const sheet of sheets.filter((entry) => featureInstalled(entry.feature))) {
      await openScreen(page, sheet.screen ?? 'home');
      const opened = await sheet.open(page).then(
        () => true,
        (failure: unknown) => {
          found.push(`sheet ${sheet.name}: did not open (${String(failure).split('\n')[0]})`);
          return false;
        },
      );
      if (!opened) {
        await page.keyboard.press('Escape');
        continue;
      }
      for (const line of await axeViolations(page, { include: sheet.scope }))
        found.push(`sheet ${sheet.name}: ${line}`);
      // A sheet holds the keyboard while open and hands the focus back when it closes.
      const isDialog = (await page.locator('#modal-root [role="dialog"]').count()) > 0;
      if (isDialog) {
        const escaped = await focusEscapesSheet(page);
        if (escaped) found.push(`sheet ${sheet.name}: ${escaped}`);
      }
      await sheet.close(page);
      if (isDialog && (await focusedDescription(page)) === 'body')
        found.push(`sheet ${sheet.name}: the focus is lost when it closes`);
    }

    expect(found).toEqual([]);
  }, 300_000);
});
