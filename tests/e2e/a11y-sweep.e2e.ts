import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { card, newMember, openComposer, publish, signUp, type Member } from './drivers.ts';
import { memberIdOf } from './people-drivers.ts';
import { signUpMember } from '../kit/members.ts';
import {
  axeViolations,
  featureInstalled,
  LATER_SWEEP_SHEETS,
  NARROWEST,
  openScreen,
  scrollsSideways,
  SWEEP_SCREENS,
  SWEEP_SHEETS,
  WIDTHS,
  type WidthName,
} from './a11y-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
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
  await publish(page, `A post to be read aloud (${width})`);
  const ownId = await memberIdOf(harness, `${member.firstName} ${member.lastName}`);
  const other = await signUpMember(harness, 'Bayo', width === 'phone' ? 'Reader' : 'Viewer');
  const otherName = `Bayo ${width === 'phone' ? 'Reader' : 'Viewer'}`;
  const own = await harness.backend.db.query<{ id: string }>(
    'select id from public.posts where author_id = $1',
    [ownId],
  );
  const postId = own.rows[0]?.id ?? '';
  const writes = [
    await other.client.from('follows').insert({
      follower_id: other.user.id,
      following_id: ownId,
      status: 'accepted',
    }),
    await other.client.from('notifications').insert({
      recipient_id: ownId,
      actor_id: other.user.id,
      notification_type: 'follow',
      entity_id: ownId,
      message: `${otherName} started following you`,
      is_read: false,
    }),
    await other.client
      .from('post_reactions')
      .insert({ post_id: postId, user_id: other.user.id, reaction: 'love' }),
    await other.client
      .from('post_comments')
      .insert({ post_id: postId, author_id: other.user.id, body: 'Lovely to read' }),
    await other.client.from('notifications').insert({
      recipient_id: ownId,
      actor_id: other.user.id,
      notification_type: 'comment',
      entity_id: postId,
      message: `${otherName} commented on your post`,
      is_read: false,
    }),
    await other.client.from('posts').insert({
      author_id: other.user.id,
      body: `Hello from ${otherName}`,
      visibility: 'public',
      post_type: 'post',
    }),
  ];
  for (const write of writes) if (write.error) throw new Error(write.error.message);
  await page.reload();
  await card(page, `Hello from ${otherName}`).waitFor();
  return { page, member };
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

    const sheets = [...SWEEP_SHEETS, ...LATER_SWEEP_SHEETS];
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
      await sheet.close(page);
    }

    expect(found).toEqual([]);
  }, 300_000);
});
