import type { PostRow } from '../core/records.ts';

/** The address that opens one post when the application starts. */
export function postPermalink(origin: string, postId: string): string {
  return `${origin}/?post=${encodeURIComponent(postId)}`;
}

// The card tells a reshare's own words from this body, so both read the one constant.
export { RESHARE_BODY } from '../feed/post-card.ts';
export const MESSAGE_SHARE_PREFIX = 'I thought you might like this post: ';
export const EXTERNAL_SHARE_TEXT = 'Check out this post on HALVERON VESSORA';

/** The messaging service's click-to-chat address with the share text in `text`. */
export function messagingShareAddress(base: string, permalink: string): string {
  const url = new URL(base);
  url.searchParams.set('text', `${EXTERNAL_SHARE_TEXT}: ${permalink}`);
  return url.href;
}

/** What the group and page post tables accept (see their checks). */
export const COMMUNITY_BODY_LIMIT = 5_000;
const COMMUNITY_MEDIA_URL_LIMIT = 2_048;

export interface CommunityShare {
  body: string;
  media_url: string | null;
  media_type: 'photo' | 'video' | null;
}

/**
 * The row a share into a group or page writes. Community posts hold only
 * photos and videos and at most 5,000 characters, so a source the tables would
 * refuse is shared as a link to the original instead of failing: older "image"
 * rows count as photos, audio (and over-long addresses) leave the media out —
 * the permalink in the body leads to it — and an over-long text is shortened
 * with an ellipsis so the permalink always fits.
 */
export function communityShareRow(
  source: Pick<PostRow, 'body' | 'media_url' | 'media_type'>,
  authorName: string,
  permalink: string,
): CommunityShare {
  const head = `Shared from ${authorName}: `;
  const tail = `\n\n${permalink}`;
  const text = source.body;
  const room = COMMUNITY_BODY_LIMIT - head.length - tail.length;
  const shortened =
    text.length <= room ? text : `${text.slice(0, Math.max(0, room - 1)).trimEnd()}…`;
  const kind =
    source.media_type === 'video'
      ? 'video'
      : source.media_type === 'photo' || source.media_type === 'image'
        ? 'photo'
        : null;
  const url = source.media_url ?? null;
  const keepMedia = kind !== null && url !== null && url.length <= COMMUNITY_MEDIA_URL_LIMIT;
  return {
    body: `${head}${shortened}${tail}`.slice(0, COMMUNITY_BODY_LIMIT),
    media_url: keepMedia ? url : null,
    media_type: keepMedia ? kind : null,
  };
}

/** The other party of each friendship and each member followed, once, never the member. */
export function shareRecipients(
  self: string,
  friendships: readonly { sender_id: string; recipient_id: string }[],
  follows: readonly { following_id: string }[],
): string[] {
  const ids: string[] = [];
  const add = (id: string | null | undefined) => {
    if (id && id !== self && !ids.includes(id)) ids.push(id);
  };
  for (const row of friendships) add(row.sender_id === self ? row.recipient_id : row.sender_id);
  for (const row of follows) add(row.following_id);
  return ids;
}

export interface TaggedEntry {
  id: string;
  name: string;
}

/** The ids already tagged in stored metadata; an absent or malformed list counts as empty. */
export function taggedIds(metadata: unknown): string[] {
  if (typeof metadata !== 'object' || metadata === null) return [];
  const list: unknown = (metadata as Record<string, unknown>).tagged_members;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) =>
    typeof entry === 'object' &&
    entry !== null &&
    typeof (entry as Record<string, unknown>).id === 'string'
      ? [(entry as Record<string, string>).id as string]
      : [],
  );
}
