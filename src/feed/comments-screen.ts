import { html, nothing, render, type TemplateResult } from 'lit-html';
import { UNHANDLED_FALLBACK_MESSAGE } from '../core/app-handlers.ts';
import { memberId, memberState, requireDb, type App } from '../core/app.ts';
import { closestElement } from '../core/dom.ts';
import { messageOf } from '../core/errors.ts';
import { avatar } from '../core/person-views.ts';
import { enterCommentsScreen, focusScreenHeading, screenBody } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { fetchCommentList, fetchCommentPagePost } from './comment-reads.ts';
import { commentMarkup, groupCommentReactions, threadComments } from './comment-thread.ts';
import { renderPost } from './post-card.ts';
import { cardContext } from './card-context.ts';
import { postCaches, rememberAuthors, rememberOriginals } from './post-caches.ts';
import { applyCommentReaction } from './post-writes.ts';
import { commentCountText, firstReactionIcons, isCommentReaction } from './reaction-kinds.ts';

interface CommentsView {
  postArea: unknown;
  summary: unknown;
  total: string;
  list: unknown;
}

/** What the comments screen shows, kept for the member's session so a redraw keeps it. */
const COMMENTS_VIEW = memberState<CommentsView>('commentsView', () => ({
  postArea: nothing,
  summary: nothing,
  total: '',
  list: nothing,
}));

function fieldText(form: HTMLFormElement): string {
  const field = form.elements.namedItem('body');
  return field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement
    ? field.value.trim()
    : '';
}

function screenTemplate(app: App, view: CommentsView): TemplateResult {
  const handlers = {
    list: (event: MouseEvent) => onListClick(app, event),
    reply: (event: SubmitEvent) => onReplySubmit(app, event),
    composer: (event: SubmitEvent) => onComposerSubmit(app, event),
  };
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
      <div class="comments-list" @click=${handlers.list} @submit=${handlers.reply}>
        ${view.list}
      </div>
    </section>
    <form class="card comments-composer" @submit=${handlers.composer}>
      ${avatar(app.member?.profile ?? { id: memberId(app) ?? undefined }, 'avatar-small')}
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

function draw(app: App, changes: Partial<CommentsView>): void {
  if (!app.member) return;
  const view = app.member.state(COMMENTS_VIEW);
  Object.assign(view, changes);
  const body = screenBody('comments');
  if (body) render(screenTemplate(app, view), body);
}

function statusText(text: string): TemplateResult {
  return html`<p class="comments-status muted">${text}</p>`;
}

/** Loads and draws the list; on failure the list on show stays as it was. */
async function loadCommentList(app: App, postId: string): Promise<void> {
  const member = app.member;
  const { comments, people, reactions } = await fetchCommentList(requireDb(app), postId);
  // A list that answers after its member left is drawn for nobody.
  if (!member || app.member !== member) return;
  const { topLevel, replies } = threadComments(comments);
  const reactionRows = groupCommentReactions(reactions);
  const context = cardContext(app);
  const list =
    topLevel.length === 0
      ? statusText('No comments yet. Be the first to join the conversation.')
      : topLevel.map((comment) => commentMarkup(context, comment, people, replies, reactionRows));
  draw(app, { list, total: commentCountText(comments.length) });
}

/** Fills the comments screen for a post: the card, the engagement summary and the thread. */
export async function loadCommentPage(app: App, postId: string | null | undefined): Promise<void> {
  if (!postId) {
    draw(app, {
      postArea: statusText('This post could not be found.'),
      summary: nothing,
      total: '',
    });
    return;
  }
  draw(app, {
    postArea: statusText('Loading post…'),
    list: statusText('Loading comments…'),
    summary: nothing,
    total: '',
  });
  const member = app.member;
  const page = await fetchCommentPagePost(requireDb(app), postId);
  // The next member never sees, nor caches, a post the last one asked for.
  if (!member || app.member !== member) return;
  if (!page) {
    draw(app, {
      postArea: statusText('This post is unavailable or you do not have permission to view it.'),
    });
    return;
  }
  const caches = postCaches(app);
  if (page.author) rememberAuthors(caches, [page.author]);
  if (page.original) rememberOriginals(caches, [page.original]);
  if (page.originalAuthor) rememberAuthors(caches, [page.originalAuthor]);
  draw(app, {
    postArea: renderPost(
      cardContext(app),
      page.post,
      page.author ?? {},
      page.reactions,
      page.commentCount,
      { inlineComment: false },
    ),
    summary: html`<span class="engagement-reactions"
        >${firstReactionIcons(page.reactions).join('')}
        <strong>${page.reactions.length}</strong></span
      >
      <span class="engagement-shares"><strong>${page.shareCount}</strong> Shares</span>`,
    total: commentCountText(page.commentCount),
  });
  await loadCommentList(app, postId);
}

/** Shows the comments screen for a post and loads it; its own failures are told on the screen. */
export async function openComments(app: App, postId: string | null | undefined): Promise<void> {
  if (!postId || !app.member) return;
  app.member.navigation.commentPostId = postId;
  enterCommentsScreen(app);
  draw(app, {
    postArea: statusText('Loading post…'),
    list: statusText('Loading conversation…'),
    summary: nothing,
    total: '',
  });
  focusScreenHeading(app, 'comments');
  try {
    await loadCommentPage(app, postId);
  } catch (failure) {
    console.error('Comments page failed', failure);
    const message = messageOf(failure);
    draw(app, {
      list: statusText(`Comments could not be loaded. ${message || 'Please try again.'}`),
    });
    toast(app, message || 'Could not load comments', true);
  }
}

/** The live refresh and the route reload the post the screen was last opened for. */
export function reloadOpenComments(app: App): Promise<void> {
  return loadCommentPage(app, app.member?.navigation.commentPostId);
}

/** The change feed reloads the comments page only while it is the screen on show. */
export async function reloadShownComments(app: App): Promise<void> {
  if (app.page.screen === 'comments' && app.member?.navigation.commentPostId) {
    await reloadOpenComments(app);
  }
}

/** After a write the list is read again; a failure leaves the list on show. */
async function reloadListAfterWrite(app: App, postId: string): Promise<void> {
  try {
    await loadCommentList(app, postId);
  } catch (failure) {
    console.warn('Comments could not be reloaded', failure);
    toast(app, messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
  }
}

async function insertComment(app: App, postId: string, body: string, parentId: string | null) {
  const me = memberId(app);
  if (!me) throw new Error('Sign in to continue.');
  const { error } = await requireDb(app)
    .from('post_comments')
    .insert({ post_id: postId, author_id: me, body, parent_comment_id: parentId });
  if (error) throw error;
}

async function postComment(app: App, form: HTMLFormElement): Promise<void> {
  const postId = app.member?.navigation.commentPostId;
  const body = fieldText(form);
  if (!postId || !body) return;
  try {
    await insertComment(app, postId, body, null);
  } catch (failure) {
    console.error('Comment failed', failure);
    toast(app, messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
    return;
  }
  form.reset();
  toast(app, 'Comment added');
  await reloadListAfterWrite(app, postId);
}

async function postReply(app: App, form: HTMLFormElement, parentId: string): Promise<void> {
  const postId = app.member?.navigation.commentPostId;
  const body = fieldText(form);
  if (!postId || !body) return;
  try {
    await insertComment(app, postId, body, parentId);
  } catch (failure) {
    console.error('Reply failed', failure);
    toast(app, messageOf(failure) || 'Could not add reply.', true);
    return;
  }
  form.reset();
  toast(app, 'Reply added');
  await reloadListAfterWrite(app, postId);
  focusReplyButton(parentId);
}

/** The list is drawn afresh after a reply; the focus goes back to the Reply of the comment answered. */
function focusReplyButton(parentId: string): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && !active.closest('[hidden]'))
    return;
  const buttons =
    screenBody('comments')?.querySelectorAll<HTMLElement>('[data-comment-reply]') ?? [];
  [...buttons].find((button) => button.dataset.commentReply === parentId)?.focus();
}

function onComposerSubmit(app: App, event: SubmitEvent): void {
  event.preventDefault();
  if (event.currentTarget instanceof HTMLFormElement) void postComment(app, event.currentTarget);
}

function onReplySubmit(app: App, event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.dataset.replyForm) return;
  event.preventDefault();
  void postReply(app, form, form.dataset.replyForm);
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

async function reactToComment(app: App, commentId: string, kind: string): Promise<void> {
  const postId = app.member?.navigation.commentPostId;
  const me = memberId(app);
  if (!isCommentReaction(kind) || !me) return;
  try {
    await applyCommentReaction(requireDb(app), me, commentId, kind);
    if (postId) await loadCommentList(app, postId);
  } catch (failure) {
    console.error('Comment reaction failed', failure);
    toast(app, messageOf(failure) || 'Could not update comment reaction.', true);
  }
}

function onListClick(app: App, event: MouseEvent): void {
  const list = event.currentTarget;
  if (!(list instanceof HTMLElement)) return;
  const like = closestElement(event.target, '[data-comment-like]');
  if (like?.dataset.commentLike) {
    void reactToComment(app, like.dataset.commentLike, 'LIKE');
    return;
  }
  const choice = closestElement(event.target, '[data-comment-reaction]');
  if (choice?.dataset.commentId && choice.dataset.commentReaction) {
    void reactToComment(app, choice.dataset.commentId, choice.dataset.commentReaction);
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
