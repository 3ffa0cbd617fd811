/*
 * Plays stories through a page with in-memory tables and a hand-driven clock, then reads the
 * outcome from the modal's markup, the pending timers and the toasts. Most cases seed the tables
 * and load the playback list with pageWithStories, open a story by dispatching view-story, and
 * move on by clock, click, swipe or key. A new story is drawn asynchronously, so a settle must
 * come between such a trigger and the assertions. The pending timer count shows that an old
 * advance was cancelled and not merely ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { action } from '../core/actions.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { registerActions } from '../core/actions.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import {
  FOLLOWED,
  FRIEND,
  ME,
  story,
  storiesPage,
  type StoriesPage,
} from '../../tests/kit/stories-world.ts';
import { loadStories } from './story-row.ts';
import { storyState } from './story-state.ts';

/**
 * Queried again on each call, because each step opens the modal anew and an element kept from
 * before may no longer be on the page.
 */
const player = () => document.querySelector<HTMLElement>('#modal-root .story-player');
const shownId = () => player()?.dataset.storyId;
const position = () => player()?.querySelector('.story-position')?.textContent;
/**
 * Gives the state class of each segment in order. A segment with none of the three classes yields
 * undefined and a missing player yields an empty list, so either one fails the comparison.
 */
const segments = () =>
  [...(player()?.querySelectorAll('.story-progress-segment') ?? [])].map((segment) =>
    ['is-done', 'is-current', 'is-empty'].find((kind) => segment.classList.contains(kind)),
  );

afterEach(() => vi.restoreAllMocks());

/** Friend's two stories are newest, then mine: playback is friend 1, friend 2, mine. */
async function pageWithStories(extra: ReturnType<typeof story>[] = []) {
  const page = storiesPage({ dispatch: true });
  // The larger number is the newer story: the friend's newest is 20 and mine is 5, so the friend's
  // group leads, and inside it 10 plays before 20. An extra story at 30 by another author would
  // take index 0.
  const friend = [story(FRIEND, 10, { body: 'first' }), story(FRIEND, 20, { body: 'second' })];
  const mine = story(ME, 5, { body: 'mine' });
  page.world.tables.posts = [...friend, mine, ...extra];
  await loadStories(page.app);
  return { page, friend, mine };
}

/** Lets a step started by a timer or a gesture draw its player. */
async function step(page: StoriesPage, ms: number): Promise<void> {
  // Due timers fire inside the advance, but showStoryAt arms the next one only after its modal has
  // opened. Two stories therefore need two steps; one long advance would move on by a single
  // story.
  page.clock.advance(ms);
  await settle();
}

/**
 * A plain event is enough, since the swipe handlers read nothing but the first changed touch and
 * its two coordinates.
 */
function touch(target: HTMLElement, type: 'touchstart' | 'touchend', x: number, y: number) {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
}

describe('the story player', () => {
  it('plays through the whole list on its own, 6.5 s a story, and closes after the last', async () => {
    const { page, friend, mine } = await pageWithStories();
    await action(page.app, 'view-story', friend[0]?.id);
    expect(shownId()).toBe(friend[0]?.id);
    // The count covers the author's own run, not the playback list, which holds three stories
    // here.
    expect(position()).toBe('1 / 2');
    expect(segments()).toEqual(['is-current', 'is-empty']);
    // Without the messenger there is nothing to reply with.
    expect(player()?.querySelector('[data-action="message-member"]')).toBeNull();
    expect(page.clock.pendingCount()).toBe(1);

    // One millisecond short of the limit; the next step completes 6,500 ms and must trigger the
    // advance.
    await step(page, 6_499);
    expect(shownId()).toBe(friend[0]?.id);
    await step(page, 1);
    expect(shownId()).toBe(friend[1]?.id);
    expect(position()).toBe('2 / 2');
    expect(segments()).toEqual(['is-done', 'is-current']);

    // After the friend's last story, the next author's first follows.
    await step(page, 6_500);
    expect(shownId()).toBe(mine.id);
    expect(position()).toBe('1 / 1');
    expect(player()?.querySelector('.story-own')?.textContent).toBe('Your story');
    // Index 2 is the last of three, so the advance closes the modal instead of showing another
    // story, and no timer is armed after it.
    await step(page, 6_500);
    expect(player()).toBeNull();
    expect(page.clock.pendingCount()).toBe(0);
    page.close();
  });

  it.each([
    ['a 90-second video is cut off after 30 s', 30_000, false],
    ['a 10-second video advances when it ends', 10_000, true],
  ])('%s', async (_name, ms, ends) => {
    // At 30 the video is newer than the friend's 20, so it opens the playback list and the
    // friend's first story follows it.
    const video = story(FOLLOWED, 30, {
      media_url: 'https://cdn.example/clip.mp4',
      media_type: 'video',
      body: 'watch',
    });
    const { page, friend } = await pageWithStories([video]);
    await action(page.app, 'view-story', video.id);
    const element = player()?.querySelector('video');
    expect(element?.hasAttribute('controls')).toBe(true);
    expect(player()?.querySelector('.story-caption')?.textContent).toBe('watch');
    // An ordinary story would have advanced by now; a video with a media URL gets the 30 s limit
    // instead.
    await step(page, 6_500);
    expect(shownId()).toBe(video.id);
    if (ends) {
      // The clock stands at 16.5 s, still below the 30 s limit, so only the ended event can cause
      // this advance.
      await step(page, ms);
      element?.dispatchEvent(new Event('ended'));
      await settle();
    } else {
      // The clock runs from 6.5 s to 36.5 s and passes the limit at 30 s. The friend's story arms
      // its own timer only once drawn, so the rest of this step does not count against it.
      await step(page, ms);
    }
    expect(shownId()).toBe(friend[0]?.id);
    // One advance only: the 30 s timer of the video died with its step.
    expect(page.clock.pendingCount()).toBe(1);
    page.close();
  });

  it('steps with its buttons, stays put at either end and restarts the timer there', async () => {
    const { page, friend, mine } = await pageWithStories();
    await action(page.app, 'view-story', mine.id);
    await step(page, 3_000);
    // Asks for index 3 of a three-story list, which is clamped back to 2: the same story is drawn
    // again under a new step number and with a new timer.
    player()?.querySelector<HTMLElement>('[data-action="story-next"]')?.click();
    await settle();
    expect(shownId()).toBe(mine.id);
    expect(document.activeElement?.getAttribute('data-action')).toBe('story-next');
    // The restarted timer gives the last story its whole 6.5 s before the player closes.
    await step(page, 6_000);
    // Nine seconds have passed since the story was opened, so the first timer, had it survived,
    // would have closed the player at 6.5 s.
    expect(shownId()).toBe(mine.id);
    await step(page, 500);
    expect(player()).toBeNull();

    await action(page.app, 'view-story', friend[0]?.id);
    // Index -1 is clamped to 0, so the first story stays.
    await action(page.app, 'story-prev');
    expect(shownId()).toBe(friend[0]?.id);
    await action(page.app, 'story-next');
    expect(shownId()).toBe(friend[1]?.id);
    expect(page.clock.pendingCount()).toBe(1);
    page.close();
  });

  // The distance across must exceed 55 px and also exceed the distance up or down: 56 passes, 55
  // does not, and 70 across loses to 90 down.
  it.each<[string, [number, number], 'next' | 'previous' | 'none']>([
    ['a swipe to the left shows the next story', [-56, 0], 'next'],
    ['a swipe to the right shows the previous story', [80, 10], 'previous'],
    ['a swipe of 55 px changes nothing', [-55, 0], 'none'],
    ['a mostly vertical swipe changes nothing', [-70, 90], 'none'],
  ])('%s', async (_name, [dx, dy], expected) => {
    const { page, friend } = await pageWithStories();
    // Starts in the middle of the three stories, so a swipe either way has somewhere to go and
    // clamping cannot hide a wrong direction.
    await action(page.app, 'view-story', friend[1]?.id);
    const target = player();
    if (!target) throw new Error('no player');
    touch(target, 'touchstart', 200, 300);
    touch(target, 'touchend', 200 + dx, 300 + dy);
    await settle();
    const index = { next: 2, previous: 0, none: 1 }[expected];
    expect(shownId()).toBe(storyState(page.app)?.playback[index]?.id);
    page.close();
  });

  it('steps with the arrow keys', async () => {
    const { page, friend } = await pageWithStories();
    await action(page.app, 'view-story', friend[0]?.id);
    // Looks the player up at each press, so the second key goes to the redrawn player and not to
    // the one the first key replaced.
    const press = (key: string) =>
      player()?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press('ArrowRight');
    await settle();
    expect(shownId()).toBe(friend[1]?.id);
    press('ArrowLeft');
    await settle();
    expect(shownId()).toBe(friend[0]?.id);
    page.close();
  });

  it('stops its advance when the sheet closes or another sheet replaces it', async () => {
    const { page, friend } = await pageWithStories();
    await action(page.app, 'view-story', friend[0]?.id);
    closeModal(page.app);
    // Checked without a settle: closing has to cancel the timer at once.
    expect(page.clock.pendingCount()).toBe(0);

    await action(page.app, 'view-story', friend[0]?.id);
    await openModal(page.app, 'Something else', 'another sheet');
    // A leftover advance must not touch the new sheet. With no story player in the modal,
    // isShowing is false and advance returns before it can step or close.
    await step(page, 6_500);
    expect(document.querySelector('#modal-root')?.textContent).toContain('another sheet');
    expect(player()).toBeNull();
    page.close();
  });

  it('takes the place of an open sheet', async () => {
    const { page, friend } = await pageWithStories();
    await openModal(page.app, 'Reactions', 'who reacted');
    await action(page.app, 'view-story', friend[0]?.id);
    expect(document.querySelectorAll('#modal-root .modal-dialog')).toHaveLength(1);
    expect(document.querySelector('#modal-root')?.textContent).not.toContain('who reacted');
    expect(shownId()).toBe(friend[0]?.id);
    page.close();
  });

  it('offers a reply only when the messenger is there, with the author’s id', async () => {
    const { page, friend } = await pageWithStories();
    const reply = vi.fn();
    // Registered before the story is opened, because the player looks for this action while it is
    // being drawn.
    registerActions(page.app, { 'message-member': reply });
    await action(page.app, 'view-story', friend[0]?.id);
    const button = player()?.querySelector<HTMLElement>('[data-action="message-member"]');
    expect(button?.textContent.trim()).toBe('Reply to Fola…');
    button?.click();
    await settle();
    expect(reply).toHaveBeenCalledWith(FRIEND, button);
    page.close();
  });

  it('reloads the row for a story it does not know, and says when it is gone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, friend } = await pageWithStories();
    const late = story(FOLLOWED, 40, { body: 'just posted' });
    // Added after the list was loaded, so the first lookup by id fails and viewStory finds the
    // story only after its one reload.
    page.world.tables.posts.push(late);
    await action(page.app, 'view-story', late.id);
    expect(shownId()).toBe(late.id);
    closeModal(page.app);

    page.world.tables.posts = page.world.tables.posts.filter((row) => row !== friend[0]);
    // The id is still unknown after the reload, so viewStory throws and the message arrives as an
    // error toast.
    await action(page.app, 'view-story', 'no-such-story');
    expect(toastTexts()).toContainEqual({
      text: 'This story is no longer available.',
      error: true,
    });
    expect(player()).toBeNull();
    page.close();
  });

  it('with nothing to play says so', async () => {
    const page = storiesPage();
    await loadStories(page.app);
    const { showStoryAt } = await import('./story-player.ts');
    // Called directly, because view-story needs the id of a story. An empty list ends in a plain
    // notice, not an error, before any modal opens.
    await showStoryAt(page.app, 0);
    expect(toastTexts()).toEqual([
      { text: 'There are no active stories to show yet.', error: false },
    ]);
    expect(player()).toBeNull();
    page.close();
  });

  it('shows media it may not link as the story’s text', async () => {
    // A javascript: address must not become an image source, so the player is expected to fall
    // back to the story's body.
    const unsafe = story(FOLLOWED, 50, { media_url: 'javascript:alert(1)', media_type: 'photo' });
    const { page } = await pageWithStories([unsafe]);
    await action(page.app, 'view-story', unsafe.id);
    expect(player()?.querySelector('img.story-media')).toBeNull();
    expect(player()?.querySelector('.story-text')?.textContent).toBe(unsafe.body);
    page.close();
  });
});

describe('a live announcement among stories', () => {
  it('offers to join the broadcast once live viewing is installed, and joins it', async () => {
    const live = story(FRIEND, 30, {
      body: '🔴 LIVE NOW',
      metadata: {
        content_type: 'live_stream',
        live_stream_id: 'stream-7',
        live_url: '/?live=stream-7',
      },
    });
    const { page } = await pageWithStories([live]);
    await action(page.app, 'view-story', live.id);
    // The live metadata alone is not enough: the button also depends on a registered join-live
    // action.
    expect(player()?.querySelector('[data-action="join-live"]')).toBeNull();
    closeModal(page.app);

    const join = vi.fn();
    registerActions(page.app, { 'join-live': join });
    // Opened again because the registered actions are read on drawing; a player already on show
    // would not gain the button.
    await action(page.app, 'view-story', live.id);
    const button = player()?.querySelector<HTMLButtonElement>('[data-action="join-live"]');
    expect(button?.textContent.trim()).toBe('Join live broadcast');
    button?.click();
    await settle();
    expect(join).toHaveBeenCalledWith('stream-7', button);
  });
});
