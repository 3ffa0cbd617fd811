/**
 * The markup of a group or page post and of the publishing form; the two
 * kinds differ only in their words and the actions their buttons send.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StoryLookup } from '../core/active-stories.ts';
import type { App } from '../core/app.ts';
import { profileCard } from '../core/person-views.ts';
import type { GroupPostRow, PagePostRow, Uuid } from '../core/records.ts';
import { safeUrl, timeAgo } from '../core/text.ts';
import { mediaField, type FileChoice } from './media-field.ts';
import type { PostExtras } from './post-data.ts';
import { POST_BODY_LIMIT, type CommunityKind } from './rules.ts';

/**
 * Indexed by the post's kind, so every kind needs an entry with the same five keys. The react and
 * comments values have to appear in ACTION_NAMES, because action() returns without doing anything
 * for a name outside that list.
 */
const WORDS = {
  group: {
    react: 'group-react',
    comments: 'group-comments',
    mediaAlt: 'Group post media',
    field: 'Share with this group',
    publish: 'Publish to group',
  },
  page: {
    react: 'page-react',
    comments: 'page-comments',
    mediaAlt: 'Page post media',
    field: 'Publish as this page',
    publish: 'Publish to page',
  },
} as const;

/**
 * One context serves a whole list, so its posts are drawn against the same likes, stories and
 * clock.
 */
export interface PostListContext {
  kind: CommunityKind;
  /** The group or page the posts belong to; their buttons carry it. */
  ownerId: Uuid;
  /**
   * Looked up in each post's likers to decide whether the like button shows as pressed.
   */
  viewerId: Uuid;
  extras: PostExtras;
  storyOf: StoryLookup;
  /**
   * Handed to timeAgo for each post, so the ages in one list are measured from a single moment.
   */
  now: number;
}

/**
 * Limited to columns the markup reads from either row type, which lets one template draw both.
 */
type CommunityPost = Pick<
  GroupPostRow | PagePostRow,
  'id' | 'author_id' | 'body' | 'media_url' | 'media_type' | 'created_at'
>;

/**
 * Draws nothing when safeUrl gives no address. Any media_type other than 'video', null included,
 * is drawn as an image.
 */
function media(post: CommunityPost, alt: string): TemplateResult | typeof nothing {
  const address = safeUrl(post.media_url);
  if (!address) return nothing;
  return post.media_type === 'video'
    ? html`<video class="community-media" src=${address} controls playsinline></video>`
    : html`<img class="community-media" src=${address} alt=${alt} loading="lazy" />`;
}

export function communityPost(context: PostListContext, post: CommunityPost): TemplateResult {
  const words = WORDS[context.kind];
  const likers = context.extras.likes.get(post.id);
  // With likers a and b and viewer b, the button is pressed and reads "♥ Liked · 2"; a post
  // without an entry in likes reads "♡ Like · 0".
  const liked = likers?.has(context.viewerId) ?? false;
  // An author missing from the extras still gets a card, built from the id alone.
  const author = context.extras.authors.get(post.author_id) ?? { id: post.author_id };
  return html`<article class="community-post" data-community-post=${post.id}>
    ${profileCard(author, nothing, context.storyOf)}
    <p class="community-post-body">${post.body}</p>
    ${media(post, words.mediaAlt)}
    <p class="muted small">${timeAgo(post.created_at, context.now)}</p>
    <div class="community-post-actions">
      <button
        type="button"
        class="button-secondary"
        data-action=${words.react}
        data-id=${post.id}
        data-owner=${context.ownerId}
        aria-pressed=${liked ? 'true' : 'false'}
      >
        ${liked ? '♥ Liked' : '♡ Like'} · ${likers?.size ?? 0}
      </button>
      <button
        type="button"
        class="button-secondary"
        data-action=${words.comments}
        data-id=${post.id}
        data-owner=${context.ownerId}
      >
        ▤ Comment · ${context.extras.comments.get(post.id) ?? 0}
      </button>
    </div>
  </article>`;
}

export function communityPosts(
  context: PostListContext,
  posts: readonly CommunityPost[],
): TemplateResult {
  return html`<div class="community-posts">
    ${posts.map((post) => communityPost(context, post))}
  </div>`;
}

/**
 * The textarea's name must stay "body", since publishCommunityPost reads the text under that name;
 * the file reaches it through the choice object instead. The submit listener has to prevent the
 * default itself, as the one from onSheetSubmit does, or the browser would leave the page.
 */
export function publishForm(
  app: App,
  kind: CommunityKind,
  choice: FileChoice,
  submit: (event: SubmitEvent) => void,
): TemplateResult {
  const words = WORDS[kind];
  return html`<form class="community-form" @submit=${submit}>
    <label class="community-field">
      <span>${words.field}</span>
      <textarea name="body" rows="3" maxlength=${POST_BODY_LIMIT}></textarea>
    </label>
    ${mediaField(app, 'Add photo or video', 'media', choice)}
    <button type="submit" class="button-primary">${words.publish}</button>
  </form>`;
}
