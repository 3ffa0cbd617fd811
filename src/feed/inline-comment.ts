import { memberMetadata } from '../core/backend.ts';
import { requireDb, type App } from '../core/app.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { notifyMember } from '../notifications/notify.ts';
import { commentDrafts } from './comment-field.ts';
import { openComments } from './comments-screen.ts';

function bodyOf(form: HTMLFormElement): string {
  const field = form.elements.namedItem('body');
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement
    ? field.value.trim()
    : '';
}

/**
 * A card's comment field, wherever the card is drawn: the comment is added,
 * the post's author hears of it, and the member lands in the conversation.
 * The form names its post in `data-comment-form` (or `data-id`).
 */
export async function submitInlineComment(app: App, form: HTMLFormElement): Promise<void> {
  const postId = form.dataset.commentForm || form.dataset.id;
  const body = bodyOf(form);
  const member = app.member;
  const me = member?.user.id;
  if (!postId || !body) return;
  if (!member || !me) throw new Error('Sign in to continue.');
  const db = requireDb(app);
  const { error } = await db
    .from('post_comments')
    .insert({ post_id: postId, author_id: me, body, parent_comment_id: null });
  if (error) throw error;
  form.reset();
  // Sent: the card shows its comment button again when it is next drawn.
  commentDrafts(app).delete(postId);

  // Telling the author is side work: the comment stands whatever happens to the notification.
  const { data: post, error: readError } = await db
    .from('posts')
    .select('author_id')
    .eq('id', postId)
    .maybeSingle();
  if (readError) console.warn('The post author could not be read for the notification', readError);
  if (post && post.author_id !== me) {
    const name = fullName(member.profile ?? memberMetadata(member.user));
    await notifyMember(app, post.author_id, 'comment', postId, `${name} commented on your post`);
  }

  void openComments(app, postId);
  toast(app, 'Comment added');
}
