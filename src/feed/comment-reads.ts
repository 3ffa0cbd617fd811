/** The backend reads of the comments screen, with the client passed in. */
import type { BackendClient } from '../core/backend.ts';
import type {
  Person,
  PostCommentRow,
  PostReactionRow,
  PostRow,
  ProfileRow,
} from '../core/records.ts';
import type { CommentReactionEntry } from './comment-thread.ts';

export const COMMENT_PAGE_LIMIT = 500;

export interface CommentPagePost {
  post: PostRow;
  author: ProfileRow | null;
  reactions: PostReactionRow[];
  commentCount: number;
  original: PostRow | null;
  originalAuthor: ProfileRow | null;
  shareCount: number;
}

async function exactCount(
  query: PromiseLike<{ count: number | null; error: unknown }>,
): Promise<number> {
  try {
    const { count, error } = await query;
    if (!error) return count ?? 0;
    console.warn('A count on the comments page could not be read', error);
  } catch (failure) {
    console.warn('A count on the comments page could not be read', failure);
  }
  return 0;
}

async function readOriginal(
  db: BackendClient,
  originalId: string | null,
): Promise<{ original: PostRow | null; originalAuthor: ProfileRow | null }> {
  const none = { original: null, originalAuthor: null };
  if (!originalId) return none;
  try {
    const { data: original, error } = await db
      .from('posts')
      .select('*')
      .eq('id', originalId)
      .maybeSingle();
    if (error) throw error;
    if (!original) return none;
    const { data: originalAuthor } = await db
      .from('profiles')
      .select('*')
      .eq('id', original.author_id)
      .maybeSingle();
    return { original, originalAuthor };
  } catch (failure) {
    console.warn('The original post could not be read', failure);
    return none;
  }
}

/**
 * The post and its engagement, or null when the post is gone or the member
 * may not read it. The author and reactions reads fail the page; the counts
 * and the original fall back to 0 and none.
 */
export async function fetchCommentPagePost(
  db: BackendClient,
  postId: string,
): Promise<CommentPagePost | null> {
  const { data: post, error } = await db.from('posts').select('*').eq('id', postId).maybeSingle();
  if (error) throw error;
  if (!post) return null;
  const [author, reactions, commentCount, originalPart, shareCount] = await Promise.all([
    db.from('profiles').select('*').eq('id', post.author_id).maybeSingle(),
    db.from('post_reactions').select('*').eq('post_id', postId),
    exactCount(
      db.from('post_comments').select('id', { count: 'exact', head: true }).eq('post_id', postId),
    ),
    readOriginal(db, post.shared_post_id),
    exactCount(
      db.from('posts').select('id', { count: 'exact', head: true }).eq('shared_post_id', postId),
    ),
  ]);
  if (author.error) throw author.error;
  if (reactions.error) throw reactions.error;
  return {
    post,
    author: author.data,
    reactions: reactions.data,
    commentCount,
    shareCount,
    ...originalPart,
  };
}

export interface CommentListData {
  comments: PostCommentRow[];
  people: Map<string, Person>;
  reactions: CommentReactionEntry[];
}

/** The post's comments oldest first (at most 500), their authors and their reactions. */
export async function fetchCommentList(
  db: BackendClient,
  postId: string,
): Promise<CommentListData> {
  const { data: comments, error } = await db
    .from('post_comments')
    .select('*')
    .eq('post_id', postId)
    .order('created_at', { ascending: true })
    .limit(COMMENT_PAGE_LIMIT);
  if (error) throw error;
  const authorIds = [...new Set(comments.map((comment) => comment.author_id))];
  const commentIds = comments.map((comment) => comment.id);
  const [authors, reactions] = await Promise.all([
    authorIds.length > 0
      ? db
          .from('profiles')
          .select('id, full_name, first_name, last_name, avatar_url, username')
          .in('id', authorIds)
      : null,
    commentIds.length > 0
      ? db
          .from('comment_reactions')
          .select('comment_id, user_id, reaction_type')
          .in('comment_id', commentIds)
      : null,
  ]);
  if (authors?.error) throw authors.error;
  if (reactions?.error) throw reactions.error;
  const people = new Map<string, Person>();
  for (const person of authors?.data ?? []) people.set(person.id, person);
  return { comments, people, reactions: reactions?.data ?? [] };
}
