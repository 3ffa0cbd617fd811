/**
 * The decisions behind reacting, deleting and comment reactions, with the
 * client and the member passed in. Each write carries the member's own id as
 * an owner filter, so it can never touch another member's row.
 */
import type { BackendClient } from '../core/backend.ts';
import type { CommentReaction, PostReaction } from '../core/records.ts';

export type ReactionOutcome = 'added' | 'changed' | 'withdrawn';

/** The same kind again withdraws the reaction; another kind replaces it; none adds one. */
export async function applyPostReaction(
  db: BackendClient,
  memberId: string,
  postId: string,
  kind: PostReaction,
): Promise<ReactionOutcome> {
  const { data: current, error } = await db
    .from('post_reactions')
    .select('reaction')
    .eq('post_id', postId)
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  if (current?.reaction === kind) {
    const { error: removeError } = await db
      .from('post_reactions')
      .delete()
      .eq('post_id', postId)
      .eq('user_id', memberId);
    if (removeError) throw removeError;
    return 'withdrawn';
  }
  if (current) {
    const { error: updateError } = await db
      .from('post_reactions')
      .update({ reaction: kind })
      .eq('post_id', postId)
      .eq('user_id', memberId);
    if (updateError) throw updateError;
    return 'changed';
  }
  const { error: insertError } = await db
    .from('post_reactions')
    .insert({ post_id: postId, user_id: memberId, reaction: kind });
  if (insertError) throw insertError;
  return 'added';
}

/**
 * Comment reactions switch by removing the old row and adding the new one,
 * so "Liked" over another kind becomes a like rather than a withdrawal.
 */
export async function applyCommentReaction(
  db: BackendClient,
  memberId: string,
  commentId: string,
  kind: CommentReaction,
): Promise<ReactionOutcome> {
  const { data: current, error } = await db
    .from('comment_reactions')
    .select('reaction_id, reaction_type')
    .eq('comment_id', commentId)
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  if (current) {
    const { error: removeError } = await db
      .from('comment_reactions')
      .delete()
      .eq('reaction_id', current.reaction_id)
      .eq('user_id', memberId);
    if (removeError) throw removeError;
    if (current.reaction_type === kind) return 'withdrawn';
  }
  const { error: insertError } = await db
    .from('comment_reactions')
    .insert({ comment_id: commentId, user_id: memberId, reaction_type: kind });
  if (insertError) throw insertError;
  return current ? 'changed' : 'added';
}

export const DELETE_REFUSALS = {
  noId: 'Could not identify this post. Close the menu and try again.',
  gone: 'This post is no longer available. Refresh your feed.',
  notOwn: 'You can only delete a post or reshare that you published.',
  notDeleted:
    'The post was not deleted. Your account may not have permission to remove it. Please try again.',
} as const;

/** Deletes the member's own post or reshare; every refusal names its reason. */
export async function deleteOwnPost(
  db: BackendClient,
  memberId: string,
  postId: string | undefined,
): Promise<void> {
  if (!postId) throw new Error(DELETE_REFUSALS.noId);
  const { data: post, error } = await db
    .from('posts')
    .select('id, author_id, shared_post_id')
    .eq('id', postId)
    .maybeSingle();
  if (error) throw error;
  if (!post) throw new Error(DELETE_REFUSALS.gone);
  if (post.author_id !== memberId) throw new Error(DELETE_REFUSALS.notOwn);
  const { data: removed, error: deleteError } = await db
    .from('posts')
    .delete()
    .eq('id', postId)
    .eq('author_id', memberId)
    .select('id');
  if (deleteError) throw deleteError;
  if (removed.length === 0) throw new Error(DELETE_REFUSALS.notDeleted);
}
