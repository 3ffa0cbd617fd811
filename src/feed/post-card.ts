import { html, nothing, type TemplateResult } from 'lit-html';
import { styleProperties } from '../core/style-properties.ts';
import { isDarkBackground, postBackground } from '../create/post-backgrounds.ts';
import { avatar, memberNameLink } from '../core/person-views.ts';
import type {
  Person,
  PostMetadata,
  PostReaction,
  PostReactionRow,
  PostRow,
  TaggedMember,
} from '../core/records.ts';

/** What a card reads of a post: a loader that keeps rows for later draws keeps only this. */
export type CardPost = Pick<
  PostRow,
  | 'id'
  | 'author_id'
  | 'body'
  | 'visibility'
  | 'media_url'
  | 'media_type'
  | 'shared_post_id'
  | 'metadata'
  | 'created_at'
>;

/** The metadata a card draws (background, place, feeling, tagged members); null when none. */
function cardMetadata(metadata: PostMetadata | null): PostMetadata | null {
  if (!metadata) return null;
  const kept: PostMetadata = {};
  const { background_color, location, feeling, tagged_members } = metadata;
  if (background_color !== undefined) kept.background_color = background_color;
  if (location !== undefined) kept.location = location;
  if (feeling !== undefined) kept.feeling = feeling;
  if (tagged_members !== undefined) kept.tagged_members = tagged_members;
  return Object.keys(kept).length > 0 ? kept : null;
}

/** A post cut to what its card draws, for rows kept long (a feed of hundreds of posts). */
export function cardPost(post: PostRow): CardPost {
  return {
    id: post.id,
    author_id: post.author_id,
    body: post.body,
    visibility: post.visibility,
    media_url: post.media_url,
    media_type: post.media_type,
    shared_post_id: post.shared_post_id,
    metadata: cardMetadata(post.metadata),
    created_at: post.created_at,
  };
}

/** A card needs of each reaction only who gave it and which kind. */
export type CardReaction = Pick<PostReactionRow, 'user_id' | 'reaction'>;
/** Reactions already counted (by the database): counts by kind and the viewer's own. */
export interface ReactionTally {
  reactions: readonly ReactionCount[];
  own: PostReaction | null;
}
import { fullName, safeUrl, timeAgo } from '../core/text.ts';
import type { CardContext } from './card-context.ts';
import { commentField } from './comment-field.ts';
import {
  isPostReaction,
  POST_REACTION_KINDS,
  reactionSummary,
  commentCountText,
  type ReactionCount,
} from './reaction-kinds.ts';

/** The body of a reshare written without words of its own. */
export const RESHARE_BODY = 'Shared a post';

const AUDIENCE_LABELS: Readonly<Record<string, string>> = {
  public: 'Public 🌎',
  friends: 'Friends 👥',
  friends_of_friends: 'Friends of friends 👥',
  followers: 'Followers 👤',
  private: 'Only me 🔒',
};

/** The audience line of a card; an audience this client does not know reads as public. */
export function audienceLabel(visibility: unknown): string {
  return (typeof visibility === 'string' && AUDIENCE_LABELS[visibility]) || 'Public 🌎';
}

/**
 * Only the backgrounds the composer offers reach the style (plain colours and
 * its gradients); any other stored value gives no background at all.
 */
export function backgroundColour(value: unknown): string {
  return postBackground(value);
}

export type MediaKind = 'video' | 'audio' | 'picture';

export function mediaKindOf(mediaType: unknown): MediaKind {
  if (mediaType === 'video') return 'video';
  if (mediaType === 'audio') return 'audio';
  return 'picture';
}

export interface PostCardOptions {
  /** The inline comment field under the actions; off where a comment composer is already shown. */
  inlineComment?: boolean;
}

function memberName(person: Person): TemplateResult {
  return memberNameLink(person, 'post-author');
}

function taggedMember(member: TaggedMember): TemplateResult {
  // Metadata is written by every client version; a tag without a text name shows none.
  const stored: unknown = member.name;
  const name = typeof stored === 'string' ? stored : '';
  return member.id
    ? html`<span class="post-tag" data-profile-id=${member.id} role="link" tabindex="0"
        >${name}</span
      >`
    : html`<span class="post-tag">${name}</span>`;
}

function taggedMembersOf(post: CardPost): TaggedMember[] {
  // Stored metadata is only as well-formed as the client that wrote it.
  const tagged: unknown = post.metadata?.tagged_members;
  if (!Array.isArray(tagged)) return [];
  return tagged.filter(
    (entry: unknown): entry is TaggedMember => typeof entry === 'object' && entry !== null,
  );
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function metadataLine(post: CardPost): TemplateResult | typeof nothing {
  const parts: unknown[] = [];
  const location = textOf(post.metadata?.location);
  const feeling = textOf(post.metadata?.feeling);
  const tagged = taggedMembersOf(post);
  if (location) parts.push(`📍 ${location}`);
  if (feeling) parts.push(feeling);
  if (tagged.length > 0) {
    parts.push(
      html`with
      ${tagged.map((member, index) => html`${index > 0 ? ', ' : ''}${taggedMember(member)}`)}`,
    );
  }
  if (parts.length === 0) return nothing;
  return html`<p class="post-meta">
    ${parts.map((part, index) => html`${index > 0 ? ' · ' : ''}${part}`)}
  </p>`;
}

function postBody(post: CardPost): TemplateResult | typeof nothing {
  const body = post.body;
  if (!body) return nothing;
  const colour = backgroundColour(post.metadata?.background_color);
  // The text keeps its line breaks; it sits in an inline element so layout whitespace around it never shows.
  const text = html`<span class="post-text">${body}</span>`;
  if (!colour) return html`<p class="post-body">${text}</p>`;
  const dark = isDarkBackground(colour);
  const gradient = colour.startsWith('linear-gradient(');
  return html`<p
    class=${dark ? 'post-body post-body-backdrop is-dark' : 'post-body post-body-backdrop'}
    ${styleProperties(gradient ? { 'background-image': colour } : { 'background-color': colour })}
  >
    ${text}
  </p>`;
}

/** The post's own media; pictures and videos open the media viewer once that feature is present. */
function postMedia(context: CardContext, post: CardPost): TemplateResult | typeof nothing {
  const url = safeUrl(post.media_url);
  if (!url) return nothing;
  const viewer = context.hasAction('open-media-viewer');
  switch (mediaKindOf(post.media_type)) {
    case 'video': {
      const player = html`<video
        class="post-video"
        src=${url}
        controls
        preload="metadata"
      ></video>`;
      return viewer
        ? html`<div class="post-media" data-action="open-media-viewer" data-id=${post.id}>
            ${player}
          </div>`
        : html`<div class="post-media">${player}</div>`;
    }
    case 'audio':
      return html`<div class="post-media post-media-audio">
        <audio src=${url} controls preload="metadata"></audio>
      </div>`;
    case 'picture': {
      const picture = html`<img class="post-picture" src=${url} alt="Post media" loading="lazy" />`;
      return viewer
        ? html`<button
            type="button"
            class="post-media post-media-button"
            data-action="open-media-viewer"
            data-id=${post.id}
          >
            ${picture}
          </button>`
        : html`<div class="post-media">${picture}</div>`;
    }
  }
}

/** The original's media never opens the viewer: the preview is the reshare's, not the original's card. */
function originalMedia(original: CardPost): TemplateResult | typeof nothing {
  const url = safeUrl(original.media_url);
  if (!url) return nothing;
  switch (mediaKindOf(original.media_type)) {
    case 'video':
      return html`<video class="post-video" src=${url} controls preload="metadata"></video>`;
    case 'audio':
      return html`<audio src=${url} controls preload="metadata"></audio>`;
    case 'picture':
      return html`<img class="post-picture" src=${url} alt="Original post media" loading="lazy" />`;
  }
}

function originalPreview(context: CardContext, post: CardPost): TemplateResult {
  const original = context.original(post.shared_post_id);
  if (!original) {
    return html`<div class="post-original is-missing">
      <p class="muted">The original post is no longer available.</p>
    </div>`;
  }
  const author = context.author(original.author_id) ?? {};
  return html`<div class="post-original" data-original-id=${original.id}>
    <div class="post-head">
      ${avatar(author, 'avatar-small', context.storyOf)}
      <div class="post-head-text">
        ${memberName(author)}
        <span class="post-line muted"
          >${timeAgo(original.created_at, context.now)} · Original post</span
        >
      </div>
    </div>
    ${
      original.body
        ? html`<p class="post-body"><span class="post-text">${original.body}</span></p>`
        : nothing
    }
    ${originalMedia(original)}
  </div>`;
}

/** The counts and own reaction a card shows, from rows or from counts made already. */
function tallyOf(context: CardContext, reactions: readonly CardReaction[] | ReactionTally) {
  if (!Array.isArray(reactions)) return reactions as ReactionTally;
  const rows = reactions as readonly CardReaction[];
  const me = context.viewerId;
  const own = me ? rows.find((row) => row.user_id === me)?.reaction : undefined;
  return { reactions: reactionSummary(rows), own: isPostReaction(own) ? own : null };
}

function statsRow(post: CardPost, tally: ReactionTally, commentCount: number) {
  const summary = tally.reactions;
  return html`<div class="post-stats">
    <button type="button" class="post-stat" data-action="show-reactions" data-id=${post.id}>
      ${
        summary.length === 0
          ? 'Be the first to react'
          : html`<span class="visually-hidden">Reactions:</span>${summary.map(
                ({ kind, count }) =>
                  html`<span class="reaction-count" data-kind=${kind}
                    ><span aria-hidden="true">${POST_REACTION_KINDS[kind].icon}</span> ${count}<span
                      class="visually-hidden"
                    >
                      ${POST_REACTION_KINDS[kind].label}</span
                    ></span
                  >`,
              )}`
      }
    </button>
    <button type="button" class="post-stat" data-action="comments" data-id=${post.id}>
      ${commentCountText(commentCount)}
    </button>
  </div>`;
}

function reactButton(post: CardPost, tally: ReactionTally): TemplateResult {
  const own = tally.own;
  const kind = own ? POST_REACTION_KINDS[own] : null;
  const shown = kind ?? POST_REACTION_KINDS.like;
  return html`<button
    type="button"
    class=${kind ? 'post-action post-react is-reacted' : 'post-action post-react'}
    data-action="react"
    data-id=${post.id}
    data-reacted=${kind ? own : nothing}
    aria-pressed=${kind ? 'true' : 'false'}
    ${styleProperties(kind ? { '--reaction-colour': kind.colour } : {})}
  >
    <span aria-hidden="true">${shown.icon}</span> ${shown.label}${
      kind ? html`<span class="visually-hidden"> (your reaction)</span>` : nothing
    }
  </button>`;
}

function actionRow(context: CardContext, post: CardPost, tally: ReactionTally): TemplateResult {
  return html`<div class="post-actions">
    ${reactButton(post, tally)}
    <button type="button" class="post-action" data-action="comments" data-id=${post.id}>
      <span aria-hidden="true">▤</span> Comment
    </button>
    ${
      context.hasAction('share')
        ? html`<button type="button" class="post-action" data-action="share" data-id=${post.id}>
            <span aria-hidden="true">↗</span> Share
          </button>`
        : nothing
    }
  </div>`;
}

/** Whether the card shows a picture of its own or of its original (the own profile filters on it). */
function showsPicture(context: CardContext, post: CardPost): boolean {
  const own = safeUrl(post.media_url) !== '' && mediaKindOf(post.media_type) === 'picture';
  const original = post.shared_post_id ? context.original(post.shared_post_id) : undefined;
  const theirs =
    !!original &&
    safeUrl(original.media_url) !== '' &&
    mediaKindOf(original.media_type) === 'picture';
  return own || theirs;
}

function showsVideo(post: CardPost): boolean {
  return safeUrl(post.media_url) !== '' && mediaKindOf(post.media_type) === 'video';
}

/** The one card every post is drawn with, wherever it appears. */
export function renderPost(
  context: CardContext,
  post: CardPost,
  author: Person | null | undefined = {},
  reactions: readonly CardReaction[] | ReactionTally = [],
  commentCount = 0,
  options: PostCardOptions = {},
): TemplateResult {
  const person = author ?? {};
  const tally = tallyOf(context, reactions);
  const reshare = !!post.shared_post_id;
  const body = post.body;
  const caption = reshare && body !== '' && body !== RESHARE_BODY;
  const line = `${reshare ? '↗ Shared a post · ' : ''}${timeAgo(post.created_at, context.now)} · ${audienceLabel(post.visibility)}`;
  return html`<article
    class="card post-card"
    aria-label=${`Post by ${fullName(person)}`}
    data-post-id=${post.id}
    data-has-video=${showsVideo(post) ? 'true' : 'false'}
    data-has-picture=${showsPicture(context, post) ? 'true' : 'false'}
  >
    <header class="post-head">
      ${avatar(person, 'avatar', context.storyOf)}
      <div class="post-head-text">
        ${memberName(person)}
        <span class="post-line muted">${line}</span>
      </div>
      <button
        type="button"
        class="post-menu-button"
        aria-label="Post options"
        data-action="post-menu"
        data-id=${post.id}
      >
        •••
      </button>
    </header>
    ${caption ? html`<p class="post-caption"><strong>${body}</strong></p>` : nothing}
    ${reshare ? nothing : postBody(post)} ${postMedia(context, post)} ${metadataLine(post)}
    ${reshare ? originalPreview(context, post) : nothing} ${statsRow(post, tally, commentCount)}
    ${actionRow(context, post, tally)}
    ${options.inlineComment === false ? nothing : commentField(post.id, context.commentDrafts)}
  </article>`;
}
