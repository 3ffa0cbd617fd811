/*
 * Shows the member's saved posts as cards in a sheet. Saves, posts and authors are read in turn,
 * each read built from the ids of the one before, and the authors reach the cards through the
 * shared post caches. A failed read of saves or posts is thrown, while a failed author read leaves
 * the cards with whatever the cache holds.
 */
import { html } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { cardContext } from '../feed/card-context.ts';
import { postCaches, rememberAuthors } from '../feed/post-caches.ts';
import { renderPost } from '../feed/post-card.ts';
import { PERSON_FIELDS } from './share-reads.ts';

export const NO_SAVED_POSTS = 'You have not saved any posts yet.';

export async function openSavedPosts(app: App): Promise<void> {
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  const saved = await db
    .from('saved_items')
    .select('item_id')
    .eq('user_id', self)
    .eq('item_type', 'post')
    .order('created_at', { ascending: false })
    .limit(100);
  if (saved.error) throw saved.error;
  const ids = saved.data.map((row) => row.item_id);
  // Without saves there are no ids to look up, so the notice is shown and the later reads are
  // skipped.
  if (ids.length === 0) {
    await openModal(app, 'Saved posts', html`<p class="muted">${NO_SAVED_POSTS}</p>`);
    return;
  }
  const posts = await db.from('posts').select('*').in('id', ids);
  if (posts.error) throw posts.error;
  const caches = postCaches(app);
  // The Set asks for each author once: posts by a, b and a give the ids a and b.
  const authorIds = [...new Set(posts.data.map((post) => post.author_id))];
  if (authorIds.length) {
    const authors = await db.from('profiles').select(PERSON_FIELDS).in('id', authorIds);
    if (!authors.error) rememberAuthors(caches, authors.data);
  }
  const context = cardContext(app);
  await openModal(
    app,
    'Saved posts',
    html`<div class="saved-posts feed">
      ${posts.data.map((post) =>
        renderPost(context, post, caches.authors.get(post.author_id), [], 0, {
          inlineComment: false,
        }),
      )}
    </div>`,
  );
}
