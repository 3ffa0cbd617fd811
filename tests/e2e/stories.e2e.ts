/*
 * Follows stories from publishing to playback with two members in separate pages. One publishes a
 * post and two text stories; the other, made a follower through the backend, reloads and plays
 * them from the story row, then from the ring on the post card. The first playback is left alone
 * to advance and close, the second is driven by its buttons. The empty row has to be checked
 * before the follow is written, and the follow has to exist before the reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { card, newMember, openComposer, publish, signUp } from './drivers.ts';
import {
  followThroughBackend,
  publishStory,
  storyPlayer,
  storyRow,
  storyTile,
} from './story-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('stories between two members', () => {
  it('a follower sees the stories, they play on by themselves, and a ring on a card opens them', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const amara = newMember('Amara', 'Okafor');
    const bayo = newMember('Bayo', 'Adeyemi');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);
    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);
    await storyRow(b.page)
      .getByText('Your story starts here. Share a photo, video or text update')
      .waitFor();
    // The helper signs in with both members' passwords, so both accounts must exist by now.
    await followThroughBackend(harness.client(), bayo, amara);

    // A: a post and two stories; her own row counts them.
    await openComposer(a.page);
    await publish(a.page, 'Amara on the feed');
    await publishStory(a.page, 'Morning story');
    await publishStory(a.page, 'Evening story');
    await expect.poll(() => storyRow(a.page).locator('.story-tile-count').textContent()).toBe('2');
    expect(await storyRow(a.page).textContent()).toContain('Your story');

    // B: A's tile shows her newest story; pressing it plays her oldest first.
    await b.page.reload();
    const tile = storyTile(b.page, 'Amara Okafor');
    await tile.waitFor();
    expect(await tile.textContent()).toContain('Evening story');
    await tile.click();
    const player = storyPlayer(b.page);
    await expect.poll(() => player.locator('.story-text').textContent()).toBe('Morning story');
    expect(await player.locator('.story-position').textContent()).toBe('1 / 2');
    // It advances by itself after 6.5 s, and closes after the last story.
    await expect
      .poll(() => player.locator('.story-text').textContent(), { timeout: 10_000 })
      .toBe('Evening story');
    expect(await player.locator('.story-position').textContent()).toBe('2 / 2');
    // Ten seconds leave about 3.5 s of slack over the 6.5 s a story runs. Detached means the
    // player has left the document and is not merely hidden.
    await player.waitFor({ state: 'detached', timeout: 10_000 });

    // The ring on A's avatar on her post card opens her stories, not her profile.
    const ring = card(b.page, 'Amara on the feed').getByRole('button', {
      name: 'View Amara Okafor story',
    });
    await ring.click();
    // A locator is looked up anew at each use, so `player` finds the newly opened player although
    // the first one is gone.
    await expect.poll(() => player.locator('.story-text').textContent()).toBe('Morning story');
    await player.getByRole('button', { name: 'Next story' }).click();
    await expect.poll(() => player.locator('.story-text').textContent()).toBe('Evening story');
    await player.getByRole('button', { name: 'Close story' }).click();
    await player.waitFor({ state: 'detached' });
    expect(await b.page.locator('[data-screen="home"]').isVisible()).toBe(true);
  }, 90_000);
});
