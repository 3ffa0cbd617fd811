/*
 * Follows stories from seeded tables through loadStories to what the member sees: the tiles of the
 * home row and the rings around avatars. Cases fill the world's tables, load, then compare the
 * drawn row with the playback list in the story state and with the author lookup. The recorded
 * queries pin down how the backend is read, and a failure set on one table shows what survives a
 * failed load. Features such as the create tile and the feed appear only on pages that install
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { action } from '../core/actions.ts';
import { storyLookup } from '../core/active-stories.ts';
import { installCreate } from '../create/install.ts';
import { installFeed } from '../feed/install.ts';
import { loadFeed } from '../feed/feed-loader.ts';
import { postRow } from '../../tests/kit/rows.ts';
import {
  FOLLOWED,
  FRIEND,
  ME,
  STRANGER,
  T0,
  story,
  storiesPage,
} from '../../tests/kit/stories-world.ts';
import { loadStories } from './story-row.ts';
import { storyState } from './story-state.ts';

const row = () => document.getElementById('home-stories');
const tiles = () => [...(row()?.querySelectorAll<HTMLElement>('.story-tile') ?? [])];
const captions = () =>
  tiles().map((tile) => tile.querySelector('.story-tile-caption')?.textContent.trim());

afterEach(() => vi.restoreAllMocks());

describe('the home story row', () => {
  it('with no stories in the circle shows the create tile and the invitation', async () => {
    const page = storiesPage({ features: [installCreate] });
    // The story is active and is returned by the posts query, but its author is outside the
    // circle, so the row still counts as empty.
    page.world.tables.posts = [story(STRANGER, 10)];
    await loadStories(page.app);
    expect(captions()).toEqual(['Create story']);
    expect(tiles()[0]?.dataset.action).toBe('open-story');
    expect(row()?.textContent).toContain(
      'Your story starts here. Share a photo, video or text update, and stories from friends will appear here.',
    );
    page.close();
  });

  it('shows own, friends’ and followed members’ active stories only, newest group first', async () => {
    const page = storiesPage({ features: [installCreate] });
    // Expired one second before the page's present time. At 50 it would also be the newest of all,
    // so counting it would move the friend's group to the front as well as show its text.
    const expired = story(FRIEND, 50, {
      expires_at: new Date(T0 - 1000).toISOString(),
      body: 'gone',
    });
    // Stored out of order on purpose: 1, 5, 3 must play as 1, 3, 5, which is indexes 0, 2, 1 of
    // this array.
    const mine = [story(ME, 1), story(ME, 5, { body: 'my newest' }), story(ME, 3)];
    page.world.tables.posts = [
      ...mine,
      story(FRIEND, 20),
      story(FOLLOWED, 30, { media_url: 'https://cdn.example/clip.mp4', media_type: 'video' }),
      story(STRANGER, 40, { body: 'not for me' }),
      expired,
      postRow({ author_id: FRIEND, post_type: 'post', body: 'a feed post' }),
    ];
    await loadStories(page.app);

    // By newest story the groups rank 30, 20, 5, which would put mine last. The row still shows
    // the member's own tile ahead of the others, while the playback list below keeps the plain
    // ranking.
    expect(captions()).toEqual(['Create story', 'Your story', 'Femi Followed', 'Fola Friend']);
    const [, own, followed, friend] = tiles();
    // Each tile opens its author's oldest story; its picture is the newest one.
    expect(own?.dataset.id).toBe(mine[0]?.id);
    expect(own?.querySelector('.story-tile-text')?.textContent).toBe('my newest');
    expect(own?.querySelector('.story-tile-count')?.textContent).toBe('3');
    // The friend has a single active story, and a count is drawn only for more than one.
    expect(friend?.querySelector('.story-tile-count')).toBeNull();
    const video = followed?.querySelector('video');
    expect(video?.getAttribute('preload')).toBe('metadata');
    expect(video?.hasAttribute('muted')).toBe(true);
    // The caption of another author's tile is a link to the author.
    expect(friend?.querySelector('[data-profile-id]')?.getAttribute('data-profile-id')).toBe(
      FRIEND,
    );
    expect(row()?.textContent).not.toContain('not for me');
    expect(row()?.textContent).not.toContain('gone');

    const state = storyState(page.app);
    expect(state?.playback.map((s) => s.author_id)).toEqual([FOLLOWED, FRIEND, ME, ME, ME]);
    // The first two entries belong to the followed member and the friend; what remains is my own
    // run, oldest first.
    expect(state?.playback.slice(2).map((s) => s.id)).toEqual([
      mine[0]?.id,
      mine[2]?.id,
      mine[1]?.id,
    ]);
    const lookup = storyLookup(page.app);
    // The lookup gives the first story of an author in playback order, so mine is the oldest one,
    // and null for an author without any in the list.
    expect([ME, FRIEND, STRANGER].map(lookup)).toEqual([mine[0]?.id, expect.any(String), null]);
    page.close();
  });

  it('reads at most 200 active stories, newest first, in one round of reads plus the authors', async () => {
    const page = storiesPage();
    page.world.tables.posts = [story(FRIEND, 1)];
    await loadStories(page.app);
    const posts = page.queries.find((query) => query.target === 'posts');
    // The limit applies after the newest-first order, so when there are more than 200 active
    // stories it is the oldest that drop out.
    expect(posts?.steps).toEqual([
      [
        'select',
        'id, author_id, body, media_url, media_type, created_at, expires_at, visibility, metadata',
      ],
      ['eq', 'post_type', 'status'],
      ['gt', 'expires_at', new Date(T0).toISOString()],
      ['order', 'created_at', { ascending: false }],
      ['limit', 200],
    ]);
    // Friendships take two reads, one for requests sent and one for requests received. The
    // profiles come last because their ids are known only once the stories have been narrowed to
    // the circle.
    expect(page.queries.map((query) => query.target)).toEqual([
      'friend_requests',
      'friend_requests',
      'follows',
      'posts',
      'profiles',
    ]);
    page.close();
  });

  it('on a failure says so with a retry, and keeps the stories it had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = storiesPage();
    const first = story(FRIEND, 1);
    page.world.tables.posts = [first];
    await loadStories(page.app);
    // One failed read is enough to reject the whole load, even though the posts themselves were
    // read.
    page.world.failing.follows = 'upstream timed out';
    await loadStories(page.app);
    expect(row()?.textContent).toContain('Stories are temporarily unavailable. upstream timed out');
    // The row shows the error, but playback and lookup still hold the earlier load, so avatars can
    // go on opening that story.
    expect(storyState(page.app)?.playback.map((s) => s.id)).toEqual([first.id]);
    expect(storyLookup(page.app)(FRIEND)).toBe(first.id);

    page.world.failing = {};
    page.world.tables.posts = [first, story(FOLLOWED, 2)];
    const retry = row()?.querySelector<HTMLElement>('[data-action="refresh-stories"]');
    expect(retry?.textContent.trim()).toBe('Retry');
    await action(page.app, 'refresh-stories');
    // The followed member's story at 2 is newer than the friend's at 1, so it comes first. No
    // create tile appears because this page does not install that feature.
    expect(captions()).toEqual(['Femi Followed', 'Fola Friend']);
    page.close();
  });

  it('shows its loading text, except on a refresh that keeps the row until the new one is drawn', async () => {
    const page = storiesPage();
    page.world.tables.posts = [story(FRIEND, 1)];
    await loadStories(page.app);
    // Left unawaited so that the row can be read while the load is still running.
    const pending = loadStories(page.app, true);
    expect(captions()).toEqual(['Fola Friend']);
    await pending;
    const again = loadStories(page.app);
    // The loading text must be in place as soon as the call returns, before any read has finished.
    expect(row()?.textContent.trim()).toBe('Loading stories…');
    await again;
    expect(captions()).toEqual(['Fola Friend']);
    page.close();
  });
});

describe('story rings', () => {
  it('turn the identity avatars and feed cards of authors with stories into story triggers', async () => {
    const page = storiesPage({ features: [installFeed] });
    const friendStory = story(FRIEND, 1);
    const mine = story(ME, 2);
    page.world.tables.posts = [
      postRow({ author_id: FRIEND, body: 'Friend post', created_at: new Date(T0).toISOString() }),
      postRow({ author_id: FOLLOWED, body: 'Followed post' }),
    ];
    // The feed is drawn while no story exists, so any ring seen later was added to cards already
    // on the page.
    await loadFeed(page.app, true);
    // Gives null both for a card without a ring and for a missing card, which is why the number of
    // cards is checked before the first null is relied on.
    const ringOf = (text: string) =>
      [...document.querySelectorAll('#home-feed article')]
        .find((card) => card.textContent.includes(text))
        ?.querySelector<HTMLElement>('.story-ring') ?? null;
    expect(document.querySelectorAll('#home-feed article')).toHaveLength(2);
    expect(ringOf('Friend post')).toBeNull();

    page.world.tables.posts.push(friendStory, mine);
    // Only the stories are loaded again, not the feed: loading them has to update the avatars
    // already drawn.
    await loadStories(page.app);
    const ring = ringOf('Friend post');
    expect(ring?.dataset).toMatchObject({ action: 'view-story', id: friendStory.id });
    expect(ring?.getAttribute('aria-label')).toBe('View Fola Friend story');
    expect(ring?.getAttribute('title')).toBe('View story');
    // The profile link is gone from inside the ring, so a click there has one meaning, opening the
    // story.
    expect(ring?.querySelector('[data-profile-id]')).toBeNull();
    expect(ringOf('Followed post')).toBeNull();
    // The member's own avatar in the rail gets a ring too, leading to their own story.
    const rail = document.querySelector<HTMLElement>('#rail-avatar .story-ring');
    expect(rail?.dataset.id).toBe(mine.id);
    page.close();
  });
});
