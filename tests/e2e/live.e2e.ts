/*
 * Plays one live broadcast from start to finish against the real client, an in-memory backend and
 * headless Chromium. The host and a friend each work in a browser page of their own, while a third
 * member, once signed up, acts only through the Node-side client. The steps form one chain: the
 * friendship must exist before the friends-only broadcast is looked for, and the record read after
 * going live supplies the id used for the story's address and the refused join.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newMember, signUp, toastText } from './drivers.ts';
import { startHarness, type Harness } from './harness.ts';
import {
  askToJoin,
  audioArrives,
  befriendThroughBackend,
  chooseAudience,
  goLive,
  LIVE_BROWSER_FLAGS,
  newestRecord,
  openStudioWithCamera,
  studio,
  videoFramesArrive,
} from './live-drivers.ts';
import { storyPlayer, storyTile } from './story-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  // The flags apply to the whole browser launch, so host and viewer both get fake devices and
  // loopback WebRTC.
  harness = await startHarness({}, { browserArgs: LIVE_BROWSER_FLAGS });
});
afterAll(() => harness.close());

describe('a live broadcast between members', () => {
  it('a friend finds it among stories, watches and hears it, and is told when it ends; others are refused', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const amara = newMember('Amara', 'Okafor');
    const bayo = newMember('Bayo', 'Adeyemi');
    const chidi = newMember('Chidi', 'Eze');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);
    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);
    const c = await harness.newPage();
    await c.page.goto(harness.appUrl);
    await signUp(c.page, chidi);
    // The browser was needed only for signing up; the later join request signs in with the
    // member's email and password.
    await c.context.close();
    await befriendThroughBackend(harness.client(), amara, bayo);

    // A: the studio from the composer, camera on, friends only, Story on, Go Live.
    await openStudioWithCamera(a.page);
    await chooseAudience(a.page, 'friends');
    await goLive(a.page, 'Cooking jollof live');
    // Several toasts may show at once, so the list of texts is polled until one entry equals this
    // sentence exactly.
    await expect
      .poll(() => a.page.locator('.toast').allTextContents())
      .toContain('Your live broadcast is now on your status');
    const live = await newestRecord(harness.client(), amara);
    expect(live).toMatchObject({ status: 'live', visibility: 'friends', ended_at: null });
    expect(live.started_at).not.toBeNull();
    // The clock runs from the start.
    await expect
      .poll(() => studio(a.page).locator('.live-clock').textContent(), { timeout: 5_000 })
      .not.toBe('00:00');

    // B: the live status is among the stories; its live address opens the broadcast.
    await b.page.reload();
    const tile = storyTile(b.page, 'Amara Okafor');
    await tile.waitFor();
    expect(await tile.textContent()).toContain('🔴 LIVE NOW: Cooking jollof live');
    await tile.click();
    const story = (await storyPlayer(b.page).locator('.story-text').textContent()) ?? '';
    // Captures up to the next whitespace: "Watch: X/?live=7 now" gives "X/?live=7". Without a
    // match the empty string fails the comparison below before any navigation.
    const address = /Watch: (\S+)/.exec(story)?.[1] ?? '';
    expect(address).toBe(`${harness.appUrl}/?live=${live.id}`);
    await b.page.goto(address);
    await studio(b.page).locator('.live-badge.is-live').waitFor();
    // Resolves to false, not an error, when an attached player shows no moving picture in time.
    expect(await videoFramesArrive(b.page)).toBe(true);
    expect(await audioArrives(b.page)).toBe(true);
    // The viewer's leave button has the same name as the host's; the closing toasts tell the two
    // apart.
    expect(await studio(b.page).getByRole('button', { name: 'End Live' }).isVisible()).toBe(true);

    // C is not A's friend: no join token.
    expect(await askToJoin(harness.client(), chidi, live.id)).toEqual({
      error: 'This live broadcast is not available.',
    });

    // A ends; B is told on the stage; the record is ended with its time.
    await studio(a.page).getByRole('button', { name: 'End Live' }).click();
    await expect.poll(() => toastText(a.page).textContent()).toBe('Your broadcast has ended');
    await studio(a.page).waitFor({ state: 'detached' });
    await studio(b.page).getByText('This live broadcast has ended.').waitFor();
    // A count does not wait, so the player must already be gone when the ended message shows.
    expect(await b.page.locator('#modal-root .live-remote video').count()).toBe(0);
    const ended = await newestRecord(harness.client(), amara);
    expect(ended.status).toBe('ended');
    expect(ended.ended_at).not.toBeNull();

    // B leaves: the record is not touched by a viewer.
    await studio(b.page).getByRole('button', { name: 'End Live' }).click();
    await expect.poll(() => toastText(b.page).textContent()).toBe('You left the live broadcast');
  });
});
