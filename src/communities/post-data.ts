/**
 * What hangs on group and page posts — likes, comments, authors — and the
 * post insert itself, for either kind. The two kinds have twin tables.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  CommunityMediaType,
  CommunityPostCommentRow,
  ProfileRow,
  Uuid,
} from '../core/records.ts';
import type { CommunityKind } from './rules.ts';

export const COMMENT_READ_LIMIT = 100;

/**
 * Both kinds have the same three keys, so TABLES[kind].comments works without branching. "as
 * const" keeps the names as literals, which lets the typed client know which table is meant.
 */
const TABLES = {
  group: {
    posts: 'group_posts',
    reactions: 'group_post_reactions',
    comments: 'group_post_comments',
  },
  page: {
    posts: 'page_posts',
    reactions: 'page_post_reactions',
    comments: 'page_post_comments',
  },
} as const;

/**
 * The same five columns fetchAuthors selects; a field added here must be added to that select as
 * well.
 */
export type AuthorProfile = Pick<
  ProfileRow,
  'id' | 'full_name' | 'first_name' | 'last_name' | 'avatar_url'
>;

export interface PostExtras {
  /** Who liked each post. */
  likes: Map<Uuid, Set<Uuid>>;
  /**
   * A post without comments has no entry, so a reader must take a missing key as zero. The likes
   * map likewise has no set for a post nobody liked.
   */
  comments: Map<Uuid, number>;
  /**
   * Keyed by the author's id, not the post's. An author may be missing when the profile read
   * failed or returned no such row.
   */
  authors: Map<Uuid, AuthorProfile>;
}

/**
 * Authors' profiles. Under posts a failed read only leaves them without
 * names ("warn"); under comments it is the sheet's failure ("throw").
 */
export async function fetchAuthors(
  db: BackendClient,
  ids: readonly Uuid[],
  onFailure: 'warn' | 'throw' = 'warn',
): Promise<Map<Uuid, AuthorProfile>> {
  const authors = new Map<Uuid, AuthorProfile>();
  // One member often writes several posts: ids a, b, a become a, b, so each profile is asked for
  // once.
  const unique = [...new Set(ids)];
  // No ids means no query, just the empty map.
  if (unique.length === 0) return authors;
  const { data, error } = await db
    .from('profiles')
    .select('id, full_name, first_name, last_name, avatar_url')
    .in('id', unique);
  if (error) {
    if (onFailure === 'throw') throw error;
    console.warn('Post authors could not be read', error);
    return authors;
  }
  for (const person of data) authors.set(person.id, person);
  return authors;
}

/** Likes, comment counts and authors of the shown posts: likes and comments at once, then authors. */
export async function fetchPostExtras(
  db: BackendClient,
  kind: CommunityKind,
  posts: readonly { id: Uuid; author_id: Uuid }[],
): Promise<PostExtras> {
  const extras: PostExtras = { likes: new Map(), comments: new Map(), authors: new Map() };
  // A page or group without posts costs no further reads; the sheet gets three empty maps.
  if (posts.length === 0) return extras;
  const ids = posts.map((post) => post.id);
  // All three reads start together, authors included, since the posts already carry the author
  // ids. A failed profile read only warns by default, while failed likes or comments are thrown
  // below.
  const [likes, comments, authors] = await Promise.all([
    db.from(TABLES[kind].reactions).select('post_id, user_id').in('post_id', ids),
    db.from(TABLES[kind].comments).select('post_id').in('post_id', ids),
    fetchAuthors(
      db,
      posts.map((post) => post.author_id),
    ),
  ]);
  if (likes.error) throw likes.error;
  if (comments.error) throw comments.error;
  // Groups the rows by post: (p1, u1), (p1, u2), (p2, u1) become p1 with {u1, u2} and p2 with
  // {u1}. Keeping the member ids, not just a count, lets a view tell whether the viewer is among
  // them.
  for (const like of likes.data) {
    const set = extras.likes.get(like.post_id) ?? new Set<Uuid>();
    set.add(like.user_id);
    extras.likes.set(like.post_id, set);
  }
  // One row is one comment, counted here: rows p1, p1, p2 give p1 = 2 and p2 = 1.
  for (const comment of comments.data) {
    extras.comments.set(comment.post_id, (extras.comments.get(comment.post_id) ?? 0) + 1);
  }
  extras.authors = authors;
  return extras;
}

/**
 * What both inserts take. The two media fields may be null, as for a post of words alone.
 */
export interface NewCommunityPost {
  body: string;
  mediaUrl: string | null;
  mediaType: CommunityMediaType | null;
}

/**
 * Kept apart from insertPagePost because the owner column differs: group_id here, page_id there.
 */
export async function insertGroupPost(
  db: BackendClient,
  groupId: Uuid,
  authorId: Uuid,
  post: NewCommunityPost,
): Promise<void> {
  const { error } = await db.from('group_posts').insert({
    group_id: groupId,
    author_id: authorId,
    body: post.body,
    media_url: post.mediaUrl,
    media_type: post.mediaType,
  });
  if (error) throw error;
}

/**
 * Stores the post as passed, with no check for an empty body, so that must happen before the call.
 */
export async function insertPagePost(
  db: BackendClient,
  pageId: Uuid,
  authorId: Uuid,
  post: NewCommunityPost,
): Promise<void> {
  const { error } = await db.from('page_posts').insert({
    page_id: pageId,
    author_id: authorId,
    body: post.body,
    media_url: post.mediaUrl,
    media_type: post.mediaType,
  });
  if (error) throw error;
}

/** Likes the post, or takes the member's like back; gives whether the post is now liked. */
export async function toggleLike(
  db: BackendClient,
  kind: CommunityKind,
  postId: Uuid,
  memberId: Uuid,
): Promise<boolean> {
  // The kind picks the table once, so the read and the write that follows can't go to different
  // ones.
  const table = TABLES[kind].reactions;
  const existing = await db
    .from(table)
    .select('post_id')
    .eq('post_id', postId)
    .eq('user_id', memberId)
    .maybeSingle();
  if (existing.error) throw existing.error;
  // A row means the member already reacted. Neither this read nor the delete looks at the reaction
  // value, so whatever reaction is stored is taken back.
  if (existing.data) {
    const { error } = await db.from(table).delete().eq('post_id', postId).eq('user_id', memberId);
    if (error) throw error;
    return false;
  }
  // Reached only when no row was found. True is returned after the insert succeeded, so the
  // caller's toast doesn't claim a like that failed.
  const { error } = await db
    .from(table)
    .insert({ post_id: postId, user_id: memberId, reaction: 'like' });
  if (error) throw error;
  return true;
}

/**
 * Oldest first, the reverse of the post lists, so a conversation reads from top to bottom. A
 * failed read throws instead of looking like a post without comments.
 */
export async function fetchComments(
  db: BackendClient,
  kind: CommunityKind,
  postId: Uuid,
): Promise<CommunityPostCommentRow[]> {
  const { data, error } = await db
    .from(TABLES[kind].comments)
    .select('*')
    .eq('post_id', postId)
    .order('created_at', { ascending: true })
    .limit(COMMENT_READ_LIMIT);
  if (error) throw error;
  return data;
}

/**
 * The body is stored as given: nothing is trimmed or refused here, unlike createPageRow, which
 * trims its texts. It returns no row, so a caller that wants to show the stored comment must read
 * the list again.
 */
export async function insertComment(
  db: BackendClient,
  kind: CommunityKind,
  postId: Uuid,
  authorId: Uuid,
  body: string,
): Promise<void> {
  const { error } = await db
    .from(TABLES[kind].comments)
    .insert({ post_id: postId, author_id: authorId, body });
  if (error) throw error;
}
