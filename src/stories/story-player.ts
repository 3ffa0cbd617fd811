/**
 * The story player: a sheet in the modal that walks the playback list, one
 * story at a time, advancing by itself. Every path that changes the story on
 * show cancels the pending advance first, so at most one is ever pending.
 */
import { memberId, type App } from '../core/app.ts';
import { closeModal, modalDialog, openModal } from '../core/modal.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { authorRun, clampIndex } from './story-order.ts';
import { loadStories } from './story-row.ts';
import { clearStoryTimer, storyState, type StoryState } from './story-state.ts';
import { playerName, playerTemplate, STORY_SHOW_MS, VIDEO_STORY_MAX_MS } from './player-view.ts';

export const NO_STORIES_TEXT = 'There are no active stories to show yet.';
export const STORY_GONE_TEXT = 'This story is no longer available.';
/** A swipe must travel further than this across, and more across than up or down. */
export const SWIPE_MIN_PX = 55;

type StepControl = 'story-next' | 'story-prev';

/** The player of this step is still what the modal shows (another sheet may have replaced it). */
function isShowing(state: StoryState, step: number): boolean {
  const player = modalDialog()?.querySelector<HTMLElement>('.story-player');
  return state.step === step && player?.dataset.step === String(step);
}

/** The automatic advance: the next story, or the end of playback after the last one. */
function advance(app: App, state: StoryState, step: number): void {
  if (!isShowing(state, step)) return;
  clearStoryTimer(app);
  if (state.index < state.playback.length - 1) void showStoryAt(app, state.index + 1);
  else closeModal(app);
}

function bySwipe(app: App, state: StoryState, event: TouchEvent): void {
  const start = state.touchStart;
  state.touchStart = null;
  const touch = event.changedTouches[0];
  if (!start || !touch) return;
  const dx = touch.clientX - start.x;
  const dy = touch.clientY - start.y;
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
  void showStoryAt(app, state.index + (dx < 0 ? 1 : -1));
}

/**
 * Shows the story at a position of the playback list (clamped into it) and
 * arms its automatic advance. An open sheet, the player or any other, gives
 * way to the player.
 */
export async function showStoryAt(app: App, position: number, focus?: StepControl): Promise<void> {
  const state = storyState(app);
  if (!state) return;
  clearStoryTimer(app);
  if (state.playback.length === 0) {
    toast(app, NO_STORIES_TEXT);
    return;
  }
  state.index = clampIndex(position, state.playback.length);
  const run = authorRun(state.playback, state.index);
  if (!run) return;
  const { story, own, position: place } = run;
  state.step += 1;
  state.touchStart = null;
  const step = state.step;
  const isVideo = story.media_type === 'video' && !!story.media_url;
  const author = state.people.get(story.author_id) ?? { id: story.author_id };
  const dialog = await openModal(
    app,
    '',
    playerTemplate({
      story,
      author,
      count: own.length,
      position: place,
      mine: story.author_id === memberId(app),
      canReply: app.registries.actions.has('message-member'),
      canJoinLive: app.registries.actions.has('join-live'),
      now: app.platform.now(),
      step,
      handlers: {
        videoEnded: () => advance(app, state, step),
        touchStart: (event) => {
          const touch = event.changedTouches[0];
          state.touchStart = touch ? { x: touch.clientX, y: touch.clientY } : null;
        },
        touchEnd: (event) => bySwipe(app, state, event),
        keydown: (event) => {
          if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
          // A video's own controls seek with the arrow keys.
          if (event.target instanceof HTMLVideoElement) return;
          event.preventDefault();
          void showStoryAt(app, state.index + (event.key === 'ArrowRight' ? 1 : -1));
        },
      },
    }),
    playerName(fullName(author)),
  );
  dialog.classList.add('story-sheet');
  // Stepping with a button keeps the focus on that button in the redrawn player.
  if (focus) dialog.querySelector<HTMLElement>(`[data-action="${focus}"]`)?.focus();
  state.timer = app.platform.setTimeout(
    () => advance(app, state, step),
    isVideo ? VIDEO_STORY_MAX_MS : STORY_SHOW_MS,
  );
}

/** Opens a story by id, reloading the list once when it is not there. */
export async function viewStory(app: App, id: string | undefined): Promise<void> {
  const state = storyState(app);
  if (!state || !id) throw new Error(STORY_GONE_TEXT);
  const find = () => state.playback.findIndex((story) => story.id === id);
  let index = find();
  if (index < 0) {
    await loadStories(app);
    index = find();
  }
  if (index < 0) throw new Error(STORY_GONE_TEXT);
  await showStoryAt(app, index);
}

export function stepStory(app: App, by: 1 | -1): Promise<void> {
  const state = storyState(app);
  if (!state) return Promise.resolve();
  clearStoryTimer(app);
  return showStoryAt(app, state.index + by, by === 1 ? 'story-next' : 'story-prev');
}
