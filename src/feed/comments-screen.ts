import { html, nothing, render, type TemplateResult } from 'lit-html';
import { UNHANDLED_FALLBACK_MESSAGE } from '../core/app-handlers.ts';
import { closestElement } from '../core/dom.ts';
import { messageOf } from '../core/errors.ts';
import { navigation, setActiveCommentPostId } from '../core/navigation-state.ts';
import { avatar } from '../core/person-views.ts';
import { enterCommentsScreen, screenBody } from '../core/router.ts';
import { memberId, requireDb, session } from '../core/session.ts';
import { toast } from '../core/toast.ts';
import { fetchCommentList, fetchCommentPagePost } from './comment-reads.ts';
import { commentMarkup, groupCommentReactions, threadComments } from './comment-thread.ts';
import { renderPost } from './post-card.ts';
import { rememberAuthors, rememberOriginals } from './post-caches.ts';
import { applyCommentReaction } from './post-writes.ts';
import { commentCountText, firstReactionIcons, isCommentReaction } from './reaction-kinds.ts';

interface CommentsView {
  postArea: unknown;
  summary: unknown;
  total: string;
  list: unknown;
}

const view: CommentsView = { postArea: nothing, summary: nothing, total: '', list: nothing };

function fieldText(form: HTMLFormElement): string {
  const field = form.elements.namedItem('body');
  return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement
    ? field.value.trim()
    : '';
}

function screenTemplate(): TemplateResult {
  return html`<div class="comments-page">
    <header class="comments-head">
      <button
        type="button"
        class="button-link comments-back"
        aria-label="Back to feed"
        data-action="comments-back"
      >
        ←
      </button>
      <div>
        <h1 class="screen-title">Post</h1>
        <p class="muted">Conversation</p>
      </div>
    </header>
    <div class="comments-post">${view.postArea}</div>
    <section class="card comments-card">
      <div class="comments-summary">${view.summary}</div>
      <h2 class="comments-heading">
        Comments <span class="comments-total muted">${view.total}</span>
      </h2>
      <div class="comments-list" @click=${onListClick} @submit=${onReplySubmit}>${view.list}</div>
    </section>
    <form class="card comments-composer" @submit=${onComposerSubmit}>
      ${avatar(session.profile ?? { id: memberId() ?? undefined }, 'avatar-small')}
      <label class="visually-hidden" for="comments-composer-field">Write a comment…</label>
      <textarea
        id="comments-composer-field"
        name="body"
        rows="1"
        placeholder="Write a comment…"
        maxlength="3000"
        required
      ></textarea>
      <button type="submit" class="button-primary">Post</button>
    </form>
  </div>`;
}

function draw(changes: Partial<CommentsView>): void {
  Object.assign(view, changes);
  const body = screenBody('comments');
  if (body) render(screenTemplate(), body);
}

function statusText(text: string): TemplateResult {
  return html`<p class="comments-status muted">${text}</p>`;
}

/** Loads and draws the list; on failure the list on show stays as it was. */
async function loadCommentList(postId: string): Promise<void> {
  const { comments, people, reactions } = await fetchCommentList(requireDb(), postId);
  const { topLevel, replies } = threadComments(comments);
  const reactionRows = groupCommentReactions(reactions);
  const list =
    topLevel.length === 0
      ? statusText('No comments yet. Be the first to join the conversation.')
      : topLevel.map((comment) => commentMarkup(comment, people, replies, reactionRows));
  draw({ list, total: commentCountText(comments.length) });
}

/** Fills the comments screen for a post: the card, the engagement summary and the thread. */
export async function loadCommentPage(postId: string | null | undefined): Promise<void> {
  if (!postId) {
    draw({ postArea: statusText('This post could not be found.'), summary: nothing, total: '' });
    return;
  }
  draw({
    postArea: statusText('Loading post…'),
    list: statusText('Loading comments…'),
    summary: nothing,
    total: '',
  });
  const page = await fetchCommentPagePost(requireDb(), postId);
  if (!page) {
    draw({
      postArea: statusText('This post is unavailable or you do not have permission to view it.'),
    });
    return;
  }
  if (page.author) rememberAuthors([page.author]);
  if (page.original) rememberOriginals([page.original]);
  if (page.originalAuthor) rememberAuthors([page.originalAuthor]);
  draw({
    postArea: renderPost(page.post, page.author ?? {}, page.reactions, page.commentCount, {
      inlineComment: false,
    }),
    summary: html`<span class="engagement-reactions"
        >${firstReactionIcons(page.reactions).join('')}
        <strong>${page.reactions.length}</strong></span
      >
      <span class="engagement-shares"><strong>${page.shareCount}</strong> Shares</span>`,
    total: commentCountText(page.commentCount),
  });
  await loadCommentList(postId);
}

/** Shows the comments screen for a post and loads it; its own failures are told on the screen. */
export async function openComments(postId: string | null | undefined): Promise<void> {
  if (!postId) return;
  setActiveCommentPostId(postId);
  enterCommentsScreen();
  draw({
    postArea: statusText('Loading post…'),
    list: statusText('Loading conversation…'),
    summary: nothing,
    total: '',
  });
  try {
    await loadCommentPage(postId);
  } catch (failure) {
    console.error('Comments page failed', failure);
    const message = messageOf(failure);
    draw({ list: statusText(`Comments could not be loaded. ${message || 'Please try again.'}`) });
    toast(message || 'Could not load comments', true);
  }
}

/** The live refresh and the route reload the post the screen was last opened for. */
export function reloadOpenComments(): Promise<void> {
  return loadCommentPage(navigation.activeCommentPostId);
}

/** After a write the list is read again; a failure leaves the list on show. */
async function reloadListAfterWrite(postId: string): Promise<void> {
  try {
    await loadCommentList(postId);
  } catch (failure) {
    console.warn('Comments could not be reloaded', failure);
    toast(messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
  }
}

async function insertComment(postId: string, body: string, parentId: string | null) {
  const me = memberId();
  if (!me) throw new Error('Sign in to continue.');
  const { error } = await requireDb()
    .from('post_comments')
    .insert({ post_id: postId, author_id: me, body, parent_comment_id: parentId });
  if (error) throw error;
}

async function postComment(form: HTMLFormElement): Promise<void> {
  const postId = navigation.activeCommentPostId;
  const body = fieldText(form);
  if (!postId || !body) return;
  try {
    await insertComment(postId, body, null);
  } catch (failure) {
    console.error('Comment failed', failure);
    toast(messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
    return;
  }
  form.reset();
  toast('Comment added');
  await reloadListAfterWrite(postId);
}

async function postReply(form: HTMLFormElement, parentId: string): Promise<void> {
  const postId = navigation.activeCommentPostId;
  const body = fieldText(form);
  if (!postId || !body) return;
  try {
    await insertComment(postId, body, parentId);
  } catch (failure) {
    console.error('Reply failed', failure);
    toast(messageOf(failure) || 'Could not add reply.', true);
    return;
  }
  form.reset();
  toast('Reply added');
  await reloadListAfterWrite(postId);
}

function onComposerSubmit(event: SubmitEvent): void {
  event.preventDefault();
  if (event.currentTarget instanceof HTMLFormElement) void postComment(event.currentTarget);
}

function onReplySubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.dataset.replyForm) return;
  event.preventDefault();
  void postReply(form, form.dataset.replyForm);
}

/** Shows or hides the part of one comment marked with `attribute` = the comment's id. */
function toggleWithin(list: HTMLElement, attribute: string, commentId: string): HTMLElement | null {
  const element = [...list.querySelectorAll<HTMLElement>(`[${attribute}]`)].find(
    (candidate) => candidate.getAttribute(attribute) === commentId,
  );
  if (!element) return null;
  element.hidden = !element.hidden;
  return element;
}

async function reactToComment(commentId: string, kind: string): Promise<void> {
  const postId = navigation.activeCommentPostId;
  const me = memberId();
  if (!isCommentReaction(kind) || !me) return;
  try {
    await applyCommentReaction(requireDb(), me, commentId, kind);
    if (postId) await loadCommentList(postId);
  } catch (failure) {
    console.error('Comment reaction failed', failure);
    toast(messageOf(failure) || 'Could not update comment reaction.', true);
  }
}

function onListClick(event: MouseEvent): void {
  const list = event.currentTarget;
  if (!(list instanceof HTMLElement)) return;
  const like = closestElement(event.target, '[data-comment-like]');
  if (like?.dataset.commentLike) {
    void reactToComment(like.dataset.commentLike, 'LIKE');
    return;
  }
  const choice = closestElement(event.target, '[data-comment-reaction]');
  if (choice?.dataset.commentId && choice.dataset.commentReaction) {
    void reactToComment(choice.dataset.commentId, choice.dataset.commentReaction);
    return;
  }
  const toggle = closestElement(event.target, '[data-comment-react-toggle]');
  if (toggle?.dataset.commentReactToggle) {
    toggleWithin(list, 'data-reaction-row', toggle.dataset.commentReactToggle);
    return;
  }
  const reply = closestElement(event.target, '[data-comment-reply]');
  if (reply?.dataset.commentReply) {
    const form = toggleWithin(list, 'data-reply-form', reply.dataset.commentReply);
    if (form && !form.hidden) form.querySelector<HTMLElement>('[name="body"]')?.focus();
  }
}
