/*
 * Reads a post with its author, reactions and counts, and shows its photo or video in a dialog.
 * `openMediaViewer` loads the post first, because the other reads need its id and author, then
 * runs those together and draws the result once. The small helpers turn stored values into display
 * text and supply fallbacks for missing ones. The buttons carry an action name and the post id as
 * data attributes rather than handlers of their own. `readPostWhole` also serves the media
 * options, so both report a vanished post in the same words.
 */
import { html, nothing } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { avatar } from '../core/person-views.ts';
import type { PostRow } from '../core/records.ts';
import { fullName, safeUrl } from '../core/text.ts';

export const POST_GONE = 'This post is no longer available.';
export const NO_MEDIA = 'This post has no viewable media.';

const SYMBOLS: Readonly<Record<string, string>> = {
  like: '👍',
  love: '\u2764\uFE0F',
  support: '🤗',
  celebrate: '🎉',
  insightful: '💡',
};

/** The symbols of at most three kinds, in the order each kind first occurs. */
export function reactionSymbols(kinds: readonly string[]): string[] {
  // Kinds are made distinct before the cut to three, so repeats do not use up places: love, like,
  // love, celebrate, support becomes love, like, celebrate. An array keeps the order of first
  // occurrence. A kind missing from `SYMBOLS` shows the thumbs-up.
  const seen: string[] = [];
  for (const kind of kinds) if (!seen.includes(kind)) seen.push(kind);
  return seen.slice(0, 3).map((kind) => SYMBOLS[kind] ?? '👍');
}

export function visibilityWord(visibility: string | null | undefined): string {
  if (visibility === 'public') return '🌎 Public';
  // Other values are shown as stored, so `friends` stays `friends`. Null, undefined and the empty
  // string read as plain `Public`, without the globe.
  return visibility || 'Public';
}

function metaText(post: PostRow, key: 'alt_text' | 'location'): string {
  // Typed as unknown because the value is checked at run time: anything but a string becomes empty
  // text. Trimming makes a value of nothing but spaces count as absent, so the callers' fallbacks
  // apply.
  const value: unknown = post.metadata?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

export async function readPostWhole(app: App, postId: string | undefined): Promise<PostRow> {
  // A missing id and an id that matches no row give the same message, while a failed query throws
  // its own error. Callers can therefore use the returned row without a null check.
  if (!postId) throw new Error(POST_GONE);
  const { data, error } = await requireDb(app)
    .from('posts')
    .select('*')
    .eq('id', postId)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new Error(POST_GONE);
  return data;
}

/** The dialog carries the reaction picker's viewer mark (`MEDIA_VIEWER_MARK`), so a reaction returns here. */
export async function openMediaViewer(app: App, postId: string | undefined): Promise<void> {
  const post = await readPostWhole(app, postId);
  const url = safeUrl(post.media_url);
  // Checked before the other reads, so a post with nothing to show costs one query and opens no
  // dialog.
  if (!url) throw new Error(NO_MEDIA);
  const db = requireDb(app);
  // These four reads do not depend on one another, so they run at once. The last two ask for an
  // exact count with `head`, which brings back the number without the rows.
  const [author, reactions, comments, shares] = await Promise.all([
    db.from('profiles').select('*').eq('id', post.author_id).maybeSingle(),
    db.from('post_reactions').select('reaction, user_id').eq('post_id', post.id),
    db.from('post_comments').select('id', { count: 'exact', head: true }).eq('post_id', post.id),
    db.from('posts').select('id', { count: 'exact', head: true }).eq('shared_post_id', post.id),
  ]);
  // Failed author or reaction reads stop the viewer; failed comment or share counts are shown as 0
  // further down. An author read that succeeds but finds no profile is tolerated as well: the
  // avatar then gets an empty object.
  if (author.error) throw author.error;
  if (reactions.error) throw reactions.error;
  const own = post.author_id === requireMember(app).user.id;
  // One entry per reaction row, repeats included: its length is the total shown, while
  // `reactionSymbols` reduces it to at most three symbols. Five rows of `love` give a count of 5
  // and one heart.
  const kinds = reactions.data.map((row) => row.reaction);
  // The text `Shared a post` is treated as no caption; the comparison is exact, so a longer text
  // containing it is still shown.
  const caption = post.body && post.body !== 'Shared a post' ? post.body : '';
  const place = metaText(post, 'location');
  // Blank or missing alt text falls back here, so a photo is not drawn with an empty `alt`, which
  // would mark it as decorative to screen readers.
  const alt = metaText(post, 'alt_text') || 'Post photo';
  // `label` becomes the accessible name and replaces the visible text for screen readers, which
  // matters where `text` is a bare symbol such as `⌖`.
  const button = (actionName: string, label: string, text: string) =>
    html`<button
      type="button"
      class="viewer-button"
      data-action=${actionName}
      data-id=${post.id}
      aria-label=${label}
    >
      ${text}
    </button>`;
  // A count's name carries the number it shows, so the name a speech user reads off the
  // button is the button's name.
  const count = (actionName: string, label: string, symbol: string, value: number) =>
    button(actionName, `${label}: ${value}`, `${symbol} ${value}`);
  await openModal(
    app,
    '',
    html`<div class="media-viewer" data-media-viewer>
      <div class="media-viewer-head">
        ${
          own
            ? html`${button('tag-media', 'Tag people', '♙')}
              ${button('location-media', 'Add location', '⌖')}`
            : button('tag-media', 'Tag yourself', '♙')
        }
        <button type="button" class="viewer-button" data-action="close-modal" aria-label="Close">
          ×
        </button>
        ${button('media-options', 'More options', '•••')}
      </div>
      <div class="media-viewer-stage">
        ${
          post.media_type === 'video'
            ? html`<video src=${url} controls playsinline autoplay></video>`
            : html`<img src=${url} alt=${alt} />`
        }
      </div>
      <section class="media-viewer-details">
        <div class="media-viewer-author">
          ${avatar(author.data ?? {}, 'avatar-small')}
          <div>
            <strong>${fullName(author.data)}</strong>
            <p class="muted">
              ${new Date(post.created_at).toLocaleString()} · ${visibilityWord(post.visibility)}
            </p>
          </div>
        </div>
        ${caption ? html`<p class="media-viewer-caption">${caption}</p>` : nothing}
        ${place ? html`<p class="media-viewer-place">📍 ${place}</p>` : nothing}
        ${
          own
            ? html`<button
                type="button"
                class="button-secondary"
                disabled
                title="Post promotion is not available yet"
              >
                Boost post
              </button>`
            : nothing
        }
      </section>
      <section class="media-viewer-engagement">
        <div class="media-viewer-counts">
          ${count('show-reactions', 'Reactions', '♡', kinds.length)}
          ${count('comments', 'Comments', '▤', comments.error ? 0 : (comments.count ?? 0))}
          ${count('share', 'Shares', '↗', shares.error ? 0 : (shares.count ?? 0))}
          <span class="media-viewer-symbols">${reactionSymbols(kinds).join('')}</span>
        </div>
        ${button('comments', 'View comments and join the conversation', 'View comments and join the conversation')}
        <div class="media-viewer-actions">
          ${button('react', 'Like', '👍 Like')} ${button('comments', 'Comment', 'Comment')}
          ${button('share', 'Share', 'Share')}
        </div>
      </section>
    </div>`,
    // The viewer draws no heading: the dialog is named for what it shows and whose it is.
    `${post.media_type === 'video' ? 'Video' : 'Photo'} by ${fullName(author.data)}`,
  );
}
