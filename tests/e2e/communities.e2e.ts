/*
 * Plays out journeys in which several members act on the same group or page, each signed up in a
 * page of their own, to check what one member's action lets the others see and do. Control passes
 * back and forth: one member acts, a toast confirms it, and the next picks it up from a list or a
 * notification. Those waits keep the order, since each step needs the previous one to have taken
 * effect.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { newMember, signUp, type Member } from './drivers.ts';
import {
  goTo,
  listRow,
  openNotificationWith,
  pickPhoto,
  sheet,
  toastSays,
} from './community-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Signs up a new member in a new page and adds `name`, the full name by which the other members'
 * notifications and lists are searched.
 */
async function member(first: string, last: string) {
  const opened = await harness.newPage();
  const who: Member = newMember(first, last);
  await opened.page.goto(harness.appUrl);
  await signUp(opened.page, who);
  return { ...opened, who, name: `${who.firstName} ${who.lastName}` };
}

describe('groups', () => {
  it('a private group: a request approved, a post with a photo liked and commented, and outsiders kept out', async () => {
    const a = await member('Amara', 'Groupowner');
    const b = await member('Bayo', 'Joiner');
    const c = await member('Chika', 'Outsider');
    // The random suffix keeps the name distinct, so a row or notification found by its text
    // belongs to this run's group.
    const groupName = `Night runners ${randomUUID().slice(0, 4)}`;

    // A creates a private group.
    await goTo(a.page, 'groups');
    // Holds only while the harness has no group yet, so a test that creates one has to run after
    // this point.
    await a.page.getByText('No groups yet. Create the first community.').waitFor();
    await a.page.getByRole('button', { name: '＋ Create group' }).click();
    await sheet(a.page).getByLabel('Group name').fill(groupName);
    await sheet(a.page).getByLabel('Description').fill('We run after dark');
    await sheet(a.page).getByLabel('Privacy').selectOption('private');
    // Looked up inside the sheet because names match by substring: "Create group" would also match
    // the "＋ Create group" button on the screen behind.
    await sheet(a.page).getByRole('button', { name: 'Create group' }).click();
    await toastSays(a.page, 'Group created');
    await listRow(a.page, 'groups', groupName).getByText('Owner').waitFor();

    // B asks to join.
    await goTo(b.page, 'groups');
    await listRow(b.page, 'groups', groupName).getByRole('button', { name: 'Join' }).click();
    await toastSays(b.page, 'Join request sent');
    await listRow(b.page, 'groups', groupName).getByText('Request pending').waitFor();

    // A sees the request through the notification and approves it in the group's sheet.
    await openNotificationWith(a.page, `${b.name} requested to join ${groupName}`);
    // Narrowed to the row with B's name, so the Approve button pressed below is the one for B's
    // request.
    const request = sheet(a.page).locator('[data-request]', { hasText: b.name });
    await request.getByText('Requested to join').waitFor();
    await request.getByRole('button', { name: 'Approve' }).click();
    await toastSays(a.page, 'Member approved');
    // The requests section goes away once the only request is settled, which shows that the sheet
    // was redrawn after the approval.
    await sheet(a.page).getByText('Membership requests').waitFor({ state: 'detached' });

    // B is told, opens the group and posts with a photo.
    await openNotificationWith(b.page, `${a.name} approved your request to join a group`);
    // The Leave button is offered to a member, so its presence shows the approval has reached B
    // before B tries to post.
    await sheet(b.page).getByRole('button', { name: 'Leave group' }).waitFor();
    await sheet(b.page).getByLabel('Share with this group').fill('First run tonight');
    await pickPhoto(b.page, 'Add photo or video');
    await sheet(b.page).getByRole('button', { name: 'Publish to group' }).click();
    await toastSays(b.page, 'Group post published');
    const postOfB = sheet(b.page).locator('.community-post', { hasText: 'First run tonight' });
    await postOfB.locator('img[alt="Group post media"]').waitFor();
    // An image that failed to load has a natural width of 0, so expecting 4 proves the uploaded
    // photo was fetched and decoded, not merely that an `img` element exists.
    expect(await postOfB.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
      4,
    );

    // A likes it and comments.
    await goTo(a.page, 'groups');
    await listRow(a.page, 'groups', groupName).getByRole('button', { name: 'View' }).click();
    const post = sheet(a.page).locator('.community-post', { hasText: 'First run tonight' });
    // The counter is part of the button's name, so finding "♡ Like · 0" and then "♥ Liked · 1"
    // checks both the state and the count.
    await post.getByRole('button', { name: '♡ Like · 0' }).click();
    await toastSays(a.page, 'Post liked');
    await post.getByRole('button', { name: '♥ Liked · 1' }).waitFor();
    await post.getByRole('button', { name: '▤ Comment · 0' }).click();
    await sheet(a.page).getByText('No comments yet. Start the conversation.').waitFor();
    await sheet(a.page).getByLabel('Write a comment').fill('See you at the gate');
    await sheet(a.page).getByRole('button', { name: 'Send comment' }).click();
    await toastSays(a.page, 'Comment added');
    await sheet(a.page).locator('.community-comment', { hasText: 'See you at the gate' }).waitFor();

    // C, not a member, sees the group but neither its posts nor its members.
    await goTo(c.page, 'groups');
    await listRow(c.page, 'groups', groupName).getByRole('button', { name: 'View' }).click();
    await sheet(c.page).getByText('Join this group to participate in its discussions.').waitFor();
    await sheet(c.page).getByRole('button', { name: 'Join group' }).waitFor();
    // `count()` answers at once without waiting. The two waits above make sure the sheet is filled
    // in, as an empty sheet would also give 0 and prove nothing.
    expect(await sheet(c.page).locator('.community-post').count()).toBe(0);
    // The whole text of the sheet is read once, so a leak of the post or of B's name is caught
    // wherever in the sheet it appears.
    const seenByC = await sheet(c.page).textContent();
    expect(seenByC).not.toContain('First run tonight');
    expect(seenByC).not.toContain(b.name);
  });
});

describe('pages', () => {
  it('A creates a page, B follows it and sees A’s post, and B is offered no way to post', async () => {
    const a = await member('Adaeze', 'Pageowner');
    const b = await member('Bola', 'Follower');
    const pageName = `Lagos Bakes ${randomUUID().slice(0, 4)}`;

    await goTo(a.page, 'pages');
    // This text too belongs to an empty list, so no page may have been created in this harness
    // before.
    await a.page
      .getByText('Pages from businesses, creators and communities will appear here.')
      .waitFor();
    await a.page.getByRole('button', { name: '＋ Create page' }).click();
    await sheet(a.page).getByLabel('Page name').fill(pageName);
    await sheet(a.page).getByLabel('Category').fill('Bakery');
    await sheet(a.page).getByLabel('Page type').selectOption('business');
    await sheet(a.page).getByRole('button', { name: 'Create page' }).click();
    await toastSays(a.page, 'Page created');
    await listRow(a.page, 'pages', pageName).getByText('owner').waitFor();

    await goTo(b.page, 'pages');
    await listRow(b.page, 'pages', pageName).getByRole('button', { name: 'Follow' }).click();
    await toastSays(b.page, 'Page followed');
    // The button changing to Unfollow shows that the row itself was redrawn, beyond the toast's
    // word for it.
    await listRow(b.page, 'pages', pageName).getByRole('button', { name: 'Unfollow' }).waitFor();

    // A is told of the follower, opens the page from the notification and posts.
    await openNotificationWith(a.page, `${b.name} followed your page ${pageName}`);
    // The notification leads A straight to the page's sheet, so no navigation to the Pages screen
    // is needed before posting.
    await sheet(a.page).getByLabel('Publish as this page').fill('Fresh loaves at 7');
    await sheet(a.page).getByRole('button', { name: 'Publish to page' }).click();
    await toastSays(a.page, 'Page post published');

    // B never left the Pages screen, and the sheet is opened only after A's toast, so the post
    // already exists when B's view loads.
    await listRow(b.page, 'pages', pageName).getByRole('button', { name: 'View' }).click();
    await sheet(b.page).locator('.community-post', { hasText: 'Fresh loaves at 7' }).waitFor();
    await sheet(b.page).getByRole('button', { name: 'Unfollow page' }).waitFor();
    await sheet(b.page).getByText('Follow this page to stay updated.').waitFor();
    // Checked last, once B's sheet has shown its post and its follower controls, so a missing
    // publish button cannot be put down to a sheet still loading.
    expect(await sheet(b.page).getByRole('button', { name: 'Publish to page' }).count()).toBe(0);
  });
});
