/*
 * Loads one post by id with what its card needs and shows it in a sheet. The post is read first
 * because the later reads depend on it: the original of a reshare, then both authors alongside the
 * reactions and the comment count. Originals and authors go into the shared post caches, and the
 * card's author is taken from there.
 */
import { html } from 'lit-html';
import { requireDb, type App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { cardContext } from '../feed/card-context.ts';
import { postCaches, rememberAuthors, rememberOriginals } from '../feed/post-caches.ts';
import { renderPost } from '../feed/post-card.ts';
import { toast } from '../core/toast.ts';
import { PERSON_FIELDS } from './share-reads.ts';

/** Opens one post as a card in a sheet (a shared "?post=" link). */
export async function openSharedPost(app: App, postId: string): Promise<void> {
  const db = requireDb(app);
  const { data: post, error } = await db.from('posts').select('*').eq('id', postId).maybeSingle();
  if (error) throw error;
  if (!post) {
    toast(app, 'This post is no longer available.', true);
    return;
  }
  const caches = postCaches(app);
  const original = post.shared_post_id
    ? await db.from('posts').select('*').eq('id', post.shared_post_id).maybeSingle()
    : null;
  if (original?.data) rememberOriginals(caches, [original.data]);
  // The original's author is asked for too; a missing id is dropped, so a plain post gives a list
  // of one.
  const ids = [post.author_id, original?.data?.author_id].filter((id): id is string => !!id);
  const [authors, reactions, comments] = await Promise.all([
    db.from('profiles').select(PERSON_FIELDS).in('id', ids),
    db.from('post_reactions').select('user_id, reaction').eq('post_id', postId),
    db.from('post_comments').select('id', { count: 'exact', head: true }).eq('post_id', postId),
  ]);
  // Errors returned by these three reads do not stop the sheet: the author falls back to what the
  // cache holds, reactions to none and the count to 0.
  if (!authors.error) rememberAuthors(caches, authors.data);
  await openModal(
    app,
    'Post',
    html`<div class="shared-post feed">
      ${renderPost(
        cardContext(app),
        post,
        caches.authors.get(post.author_id),
        reactions.data ?? [],
        comments.count ?? 0,
        { inlineComment: false },
      )}
    </div>`,
  );
}
