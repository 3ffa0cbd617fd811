/**
 * The comments sheet shared by group and page posts: the post's comments,
 * oldest first, and a form to add one. It replaces whatever sheet was open.
 */
import { html, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { avatar, memberNameLink } from '../core/person-views.ts';
import type { CommunityPostCommentRow, Uuid } from '../core/records.ts';
import { timeAgo } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { fetchAuthors, fetchComments, insertComment, type AuthorProfile } from './post-data.ts';
import { COMMENT_LIMIT, type CommunityKind } from './rules.ts';
import { formText, onSheetSubmit } from './sheet-failure.ts';

/**
 * Draws one comment. The author may be a bare id when no profile was found, so only the
 * person-views helpers read it. The body is a lit-html text binding, so markup typed into a
 * comment shows as plain text.
 */
function bubble(
  comment: CommunityPostCommentRow,
  author: AuthorProfile | { id: Uuid },
  app: App,
): TemplateResult {
  return html`<li class="community-comment">
    ${avatar(author, 'avatar-small', storyLookup(app))}
    <div class="community-comment-bubble">
      ${memberNameLink(author, 'member-name')}
      <p>${comment.body}</p>
      <span class="muted small">${timeAgo(comment.created_at, app.platform.now())}</span>
    </div>
  </li>`;
}

/**
 * Both reads finish before the sheet opens, so a failed read rejects while the previous sheet is
 * still in place. ownerId takes part in no query here: it is written to data-comments-of and
 * handed on to the redraw.
 */
export async function openCommunityComments(
  app: App,
  kind: CommunityKind,
  postId: Uuid,
  ownerId: Uuid,
): Promise<void> {
  const db = requireDb(app);
  const comments = await fetchComments(db, kind, postId);
  // The ids come from the comments, so this read has to follow theirs. An author of three comments
  // appears three times in the list.
  const authors = await fetchAuthors(
    db,
    comments.map((comment) => comment.author_id),
    'throw',
  );
  const submit = onSheetSubmit(app, 'Adding a comment failed', async (form) => {
    // Trimming comes before the check because a body of only spaces satisfies the textarea's
    // required attribute. Such a body ends here with no insert, toast or redraw.
    const body = formText(form, 'body').trim();
    if (!body) return;
    await insertComment(db, kind, postId, requireMember(app).user.id, body);
    toast(app, 'Comment added');
    // Runs the whole opening again, so the new comment is read back from the backend with its
    // author instead of being patched into the old list.
    await openCommunityComments(app, kind, postId, ownerId);
  });
  await openModal(
    app,
    'Comments',
    html`<div class="community-comments" data-comments-of=${ownerId}>
      ${
        comments.length === 0
          ? html`<p class="muted">No comments yet. Start the conversation.</p>`
          : html`<ul class="community-comment-list">
              ${comments.map((comment) =>
                bubble(comment, authors.get(comment.author_id) ?? { id: comment.author_id }, app),
              )}
            </ul>`
      }
      <form class="community-form" @submit=${submit}>
        <label class="community-field">
          <span>Write a comment</span>
          <textarea name="body" rows="2" required maxlength=${COMMENT_LIMIT}></textarea>
        </label>
        <button type="submit" class="button-primary">Send comment</button>
      </form>
    </div>`,
  );
}
