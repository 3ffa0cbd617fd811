/*
 * Carries out the choices of the share sheet. Where a row is written, the sheet closes and the
 * toast shows only after the insert succeeded, so a failed insert throws with the sheet still
 * open. Copying, resharing, saving and external sharing receive the post id as their argument.
 * Messages, pages and groups receive the id of the target instead and take the post from the state
 * set when the sheet was opened.
 */
import { copyText } from '../core/clipboard.ts';
import { action } from '../core/actions.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import { go } from '../core/router.ts';
import { settings } from '../core/settings.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { reloadPostsOnScreen } from '../feed/reload-screen.ts';
import {
  communityShareRow,
  EXTERNAL_SHARE_TEXT,
  MESSAGE_SHARE_PREFIX,
  messagingShareAddress,
  postPermalink,
  RESHARE_BODY,
} from './share-rules.ts';
import { requireActivePost, requirePostId } from './share-state.ts';

export const POST_GONE = 'This post is no longer available.';

export function permalinkOf(postId: string): string {
  return postPermalink(window.location.origin, postId);
}

export async function copyPostLink(app: App, id: string | undefined): Promise<void> {
  // copyText reports failure through its result, so a false becomes an error here; otherwise the
  // success toast would show for a link that was not copied.
  if (!(await copyText(permalinkOf(requirePostId(id))))) {
    throw new Error('Could not copy the link.');
  }
  toast(app, 'Post link copied');
}

/**
 * Adds a post by the member that points at the shared one through shared_post_id. Sharing a
 * reshare points at that reshare, not at the post behind it.
 */
export async function sharePostToFeed(app: App, id: string | undefined): Promise<void> {
  const postId = requirePostId(id);
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  // The source is read for its visibility, which the reshare copies, and to refuse a post that is
  // gone.
  const { data, error } = await db
    .from('posts')
    .select('visibility')
    .eq('id', postId)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new Error(POST_GONE);
  const inserted = await db.from('posts').insert({
    author_id: self,
    body: RESHARE_BODY,
    visibility: data.visibility,
    post_type: 'post',
    shared_post_id: postId,
  });
  if (inserted.error) throw inserted.error;
  closeModal(app);
  toast(app, 'Post shared');
  await reloadPostsOnScreen(app);
}

/** The pair conversation of two members (smaller id first), made when there is none. */
export async function pairConversation(app: App, other: string): Promise<string> {
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  // Sorting makes both sides look for the same row: for members b and a, either caller gets one =
  // a and two = b. Without it the lookup would miss a conversation stored in the other order and a
  // second one would be made.
  const [one, two] = [self, other].sort() as [string, string];
  const found = await db
    .from('conversations')
    .select('id')
    .eq('participant_one', one)
    .eq('participant_two', two)
    .maybeSingle();
  if (found.error) throw found.error;
  if (found.data) return found.data.id;
  const made = await db
    .from('conversations')
    .insert({ participant_one: one, participant_two: two })
    .select('id')
    .single();
  if (made.error) throw made.error;
  return made.data.id;
}

export async function sharePostToMessage(app: App, recipient: string | undefined): Promise<void> {
  // The argument names the recipient, so the post has to come from the active share.
  const postId = requireActivePost(app);
  if (!recipient) throw new Error('Choose who to send the post to.');
  const link = permalinkOf(postId);
  const conversation = await pairConversation(app, recipient);
  const db = requireDb(app);
  const sent = await db.from('messages').insert({
    conversation_id: conversation,
    sender_id: requireMember(app).user.id,
    body: `${MESSAGE_SHARE_PREFIX}${link}`,
  });
  if (sent.error) throw sent.error;
  // The time is set after the message is stored, so a failed insert leaves the conversation's time
  // unchanged.
  await db
    .from('conversations')
    .update({ last_message_at: nowIso(app.platform) })
    .eq('id', conversation);
  closeModal(app);
  toast(app, 'Post link sent');
  go(app, 'messages');
  // The conversation opens only if its action is registered; otherwise the member stays on the
  // messages screen. The button is not added to the page and only carries the recipient to the
  // action as data-peer.
  if (app.registries.actions.has('open-conversation')) {
    const peer = document.createElement('button');
    peer.dataset.peer = recipient;
    await action(app, 'open-conversation', conversation, peer);
  }
}

export async function sharePostToCommunity(
  app: App,
  kind: 'page' | 'group',
  communityId: string | undefined,
): Promise<void> {
  const postId = requireActivePost(app);
  if (!communityId) throw new Error(`Choose a ${kind} to share to.`);
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  const { data: source, error } = await db
    .from('posts')
    .select('author_id, body, media_url, media_type')
    .eq('id', postId)
    .maybeSingle();
  if (error) throw error;
  if (!source) throw new Error(POST_GONE);
  // This row serves only the name in the shared text. An error returned here is not thrown; the
  // share goes on with whatever fullName gives for the missing row.
  const author = await db
    .from('profiles')
    .select('id, full_name, first_name, last_name, username')
    .eq('id', source.author_id)
    .maybeSingle();
  const row = communityShareRow(source, fullName(author.data), permalinkOf(postId));
  // Both tables take the same shared row and differ only in the owning column. The author_id is
  // the member who shares; the original author appears only in the body text.
  const inserted =
    kind === 'page'
      ? await db.from('page_posts').insert({ ...row, page_id: communityId, author_id: self })
      : await db.from('group_posts').insert({ ...row, group_id: communityId, author_id: self });
  if (inserted.error) throw inserted.error;
  closeModal(app);
  toast(app, kind === 'page' ? 'Shared to Page' : 'Shared to Group');
  const open = kind === 'page' ? 'open-page' : 'open-group';
  if (app.registries.actions.has(open)) await action(app, open, communityId);
}

export async function sharePostExternally(
  way: 'whatsapp' | 'native',
  id: string | undefined,
): Promise<void> {
  const link = permalinkOf(requirePostId(id));
  if (way === 'whatsapp') {
    window.open(
      messagingShareAddress(settings.messagingShareUrl, link),
      '_blank',
      'noopener,noreferrer',
    );
    return;
  }
  // Not every browser offers the Web Share API, so it is tested before the call and the error
  // names another way.
  if (typeof navigator.share !== 'function') {
    throw new Error('Device sharing is unavailable. Use Copy link instead.');
  }
  await navigator.share({ title: 'HALVERON VESSORA post', text: EXTERNAL_SHARE_TEXT, url: link });
}

export async function savePostItem(app: App, id: string | undefined): Promise<void> {
  const postId = requirePostId(id);
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  const found = await db
    .from('saved_items')
    .select('id')
    .eq('user_id', self)
    .eq('item_type', 'post')
    .eq('item_id', postId)
    .maybeSingle();
  if (found.error) throw found.error;
  // A post saved before ends like a success, with its own toast, and no second row is written.
  if (found.data) {
    closeModal(app);
    toast(app, 'Already saved');
    return;
  }
  const inserted = await db.from('saved_items').insert({
    user_id: self,
    item_type: 'post',
    item_id: postId,
    collection_name: 'Saved posts',
  });
  if (inserted.error) throw inserted.error;
  closeModal(app);
  toast(app, 'Post saved');
}
