import { html, nothing, type TemplateResult } from 'lit-html';
import { avatar, memberNameLink } from '../core/person-views.ts';
import type { Person } from '../core/records.ts';
import { fullName, safeUrl, timeAgo } from '../core/text.ts';
import type { StoryRow } from './story-query.ts';

export const PLAYER_TEXT = {
  close: 'Close story',
  previous: 'Previous story',
  next: 'Next story',
  media: 'Story media',
  noText: 'A moment shared on VESSORA',
  own: 'Your story',
  joinLive: 'Join live broadcast',
} as const;

/** The player's dialog has no heading of its own: it is named for whose story it shows. */
export function playerName(authorName: string): string {
  return `Story by ${authorName}`;
}

/** How long a photo or text story shows (the style sheet fills the current progress segment over as long). */
export const STORY_SHOW_MS = 6_500;
/** A video story advances when it ends, and at the latest after this long. */
export const VIDEO_STORY_MAX_MS = 30_000;

export interface PlayerView {
  story: StoryRow;
  author: Person;
  /** How many stories the author has in the list, and where this one stands among them. */
  count: number;
  position: number;
  mine: boolean;
  /** Left out when the messenger is not installed. */
  canReply: boolean;
  /** Left out when live viewing is not installed. */
  canJoinLive: boolean;
  now: number;
  step: number;
  handlers: {
    videoEnded: (event: Event) => void;
    touchStart: (event: TouchEvent) => void;
    touchEnd: (event: TouchEvent) => void;
    keydown: (event: KeyboardEvent) => void;
  };
}

export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

function progress(count: number, position: number): TemplateResult {
  return html`<div class="story-progress" aria-hidden="true">
    ${Array.from({ length: count }, (_, index) => {
      const kind = index < position ? 'is-done' : index === position ? 'is-current' : 'is-empty';
      return html`<span class=${`story-progress-segment ${kind}`}
        ><span class="story-progress-fill"></span
      ></span>`;
    })}
  </div>`;
}

function stage(view: PlayerView, media: string): TemplateResult {
  const { story } = view;
  if (media && story.media_type === 'video') {
    return html`<video
      class="story-media"
      src=${media}
      controls
      autoplay
      playsinline
      @ended=${view.handlers.videoEnded}
    ></video>`;
  }
  if (media) return html`<img class="story-media" src=${media} alt=${PLAYER_TEXT.media} />`;
  return html`<p class="story-text">${story.body.trim() || PLAYER_TEXT.noText}</p>`;
}

/** The broadcast a live announcement stands for, when the story is one. */
export function liveStreamOf(story: StoryRow): string | null {
  const metadata = story.metadata;
  if (metadata?.content_type !== 'live_stream') return null;
  const id = metadata.live_stream_id;
  return typeof id === 'string' && id ? id : null;
}

/** A live announcement among stories leads straight into the broadcast. */
function liveJoin(view: PlayerView): TemplateResult | typeof nothing {
  const streamId = liveStreamOf(view.story);
  if (!streamId || !view.canJoinLive || view.mine) return nothing;
  return html`<button
    type="button"
    class="button-primary story-join-live"
    data-action="join-live"
    data-id=${streamId}
  >
    ${PLAYER_TEXT.joinLive}
  </button>`;
}

export function playerTemplate(view: PlayerView): TemplateResult {
  const { story, author } = view;
  const media = safeUrl(story.media_url);
  const caption = media ? story.body.trim() : '';
  return html`<div
    class="story-player"
    data-story-id=${story.id}
    data-step=${String(view.step)}
    @touchstart=${view.handlers.touchStart}
    @touchend=${view.handlers.touchEnd}
    @keydown=${view.handlers.keydown}
  >
    ${progress(view.count, view.position)}
    <div class="story-head">
      ${avatar(author, 'avatar-small')} ${memberNameLink(author, 'story-author')}
      <span class="story-time">${timeAgo(story.created_at, view.now)}</span>
      <button
        type="button"
        class="story-close"
        aria-label=${PLAYER_TEXT.close}
        data-action="close-modal"
      >
        ×
      </button>
    </div>
    <div class="story-stage">
      ${stage(view, media)}
      <button
        type="button"
        class="story-step story-step-prev"
        aria-label=${PLAYER_TEXT.previous}
        data-action="story-prev"
      >
        ‹
      </button>
      <button
        type="button"
        class="story-step story-step-next"
        aria-label=${PLAYER_TEXT.next}
        data-action="story-next"
      >
        ›
      </button>
    </div>
    ${caption ? html`<p class="story-caption">${caption}</p>` : nothing} ${liveJoin(view)}
    <footer class="story-foot">
      ${
        view.mine
          ? html`<span class="story-own">${PLAYER_TEXT.own}</span>`
          : view.canReply
            ? html`<button
                type="button"
                class="button-secondary"
                data-action="message-member"
                data-id=${story.author_id}
              >
                ${`Reply to ${firstWord(fullName(author))}…`}
              </button>`
            : nothing
      }
      <span class="story-position">${`${view.position + 1} / ${view.count}`}</span>
    </footer>
  </div>`;
}
