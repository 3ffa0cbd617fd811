import { html, nothing, type TemplateResult } from 'lit-html';
import type { Person } from '../core/records.ts';
import { fullName, initials, safeUrl } from '../core/text.ts';
import type { StoryGroup } from './story-order.ts';
import type { StoryRow } from './story-query.ts';

export const STORY_ROW_TEXT = {
  loading: 'Loading stories…',
  empty:
    'Your story starts here. Share a photo, video or text update, and stories from friends will appear here.',
  unavailable: 'Stories are temporarily unavailable. ',
  tryAgain: 'Please try again.',
  retry: 'Retry',
  create: 'Create story',
  own: 'Your story',
  otherWithoutText: 'A moment shared',
} as const;

const TILE_TEXT_LIMIT = 100;

export interface StoryRowView {
  me: Person;
  /** The member's own group, when they have stories. */
  own: StoryGroup | null;
  others: { group: StoryGroup; author: Person }[];
  /** Left out when the composer is not installed. */
  canCreate: boolean;
}

/** A tile's picture: the newest story, as a video preview, an image, or its text. */
function tilePicture(story: StoryRow, emptyText: string): TemplateResult {
  const media = safeUrl(story.media_url);
  if (media && story.media_type === 'video') {
    return html`<video
      class="story-tile-media"
      src=${media}
      muted
      playsinline
      preload="metadata"
      aria-hidden="true"
    ></video>`;
  }
  if (media) return html`<img class="story-tile-media" src=${media} alt="" loading="lazy" />`;
  const text = story.body.trim().slice(0, TILE_TEXT_LIMIT);
  return html`<span class="story-tile-text">${text || emptyText}</span>`;
}

/**
 * A person's picture or initials without a link or story trigger of its own:
 * inside a tile, the whole tile is the one control.
 */
function plainPicture(person: Person): TemplateResult {
  const picture = safeUrl(person.avatar_url);
  return picture
    ? html`<img src=${picture} alt="" decoding="async" />`
    : html`<span class="avatar-initials" aria-hidden="true">${initials(person)}</span>`;
}

/**
 * The author's name under a tile. A pointer on it opens the profile; it is no control of its
 * own, so the tile stays one tab stop named by its words (the player names the author too).
 */
function authorCaption(author: Person): TemplateResult {
  return author.id
    ? html`<strong class="story-tile-name" data-profile-id=${author.id} title="View profile"
        >${fullName(author)}</strong
      >`
    : html`<strong class="story-tile-name">${fullName(author)}</strong>`;
}

function createTile(me: Person): TemplateResult {
  return html`<button type="button" class="story-tile story-create" data-action="open-story">
    <span class="story-create-picture">${plainPicture(me)}</span>
    <span class="story-create-mark" aria-hidden="true">＋</span>
    <span class="story-tile-caption">${STORY_ROW_TEXT.create}</span>
  </button>`;
}

function storyTile(
  group: StoryGroup,
  author: Person,
  caption: TemplateResult | string,
  label: string,
  emptyText: string,
): TemplateResult {
  const first = group.stories[0];
  const newest = group.stories[group.stories.length - 1];
  if (!first || !newest) return html``;
  const count = group.stories.length;
  return html`<div
    class="story-tile"
    role="button"
    tabindex="0"
    data-action="view-story"
    data-id=${first.id}
  >
    <span class="visually-hidden">${label}:</span>
    ${tilePicture(newest, emptyText)}
    <span class="story-tile-avatar story-ring"
      ><span class="avatar avatar-small">${plainPicture(author)}</span></span
    >
    ${count > 1 ? html`<span class="story-tile-count">${count}</span>` : nothing}
    <span class="story-tile-caption">${caption}</span>
  </div>`;
}

export function storyRowTemplate(view: StoryRowView): TemplateResult {
  const create = view.canCreate ? createTile(view.me) : nothing;
  if (!view.own && view.others.length === 0) {
    return html`${create}
      <p class="story-row-note">${STORY_ROW_TEXT.empty}</p>`;
  }
  return html`${create}
  ${
    view.own
      ? storyTile(view.own, view.me, STORY_ROW_TEXT.own, 'View your story', STORY_ROW_TEXT.own)
      : nothing
  }
  ${view.others.map(({ group, author }) =>
    storyTile(
      group,
      author,
      authorCaption(author),
      `View ${fullName(author)} story`,
      STORY_ROW_TEXT.otherWithoutText,
    ),
  )}`;
}

export function storyRowLoading(): TemplateResult {
  return html`<p class="story-row-note" aria-busy="true">${STORY_ROW_TEXT.loading}</p>`;
}

export function storyRowFailure(message: string): TemplateResult {
  return html`<p class="story-row-note" role="alert">
    ${STORY_ROW_TEXT.unavailable}${message || STORY_ROW_TEXT.tryAgain}
    <button type="button" class="button-secondary" data-action="refresh-stories">
      ${STORY_ROW_TEXT.retry}
    </button>
  </p>`;
}
