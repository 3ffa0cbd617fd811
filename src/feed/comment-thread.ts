import { html, nothing, type TemplateResult } from 'lit-html';
import { avatar, memberNameLink } from '../core/person-views.ts';
import {
  COMMENT_REACTIONS,
  type CommentReaction,
  type CommentReactionRow,
  type Person,
  type PostCommentRow,
} from '../core/records.ts';
import { timeAgo } from '../core/text.ts';
import type { CardContext } from './card-context.ts';
import { COMMENT_REACTION_ICONS, isCommentReaction } from './reaction-kinds.ts';

export type CommentReactionEntry = Pick<
  CommentReactionRow,
  'comment_id' | 'user_id' | 'reaction_type'
>;

export interface CommentThread {
  topLevel: PostCommentRow[];
  /** Answers by the id of the comment they answer, each list in the order loaded. */
  replies: Map<string, PostCommentRow[]>;
}

/** Groups comments by the comment they answer; the order within each group is the order given. */
export function threadComments(comments: readonly PostCommentRow[]): CommentThread {
  const topLevel: PostCommentRow[] = [];
  const replies = new Map<string, PostCommentRow[]>();
  for (const comment of comments) {
    const parent = comment.parent_comment_id;
    if (!parent) {
      topLevel.push(comment);
      continue;
    }
    const answers = replies.get(parent) ?? [];
    answers.push(comment);
    replies.set(parent, answers);
  }
  return { topLevel, replies };
}

export function groupCommentReactions(
  rows: readonly CommentReactionEntry[],
): Map<string, CommentReactionEntry[]> {
  const grouped = new Map<string, CommentReactionEntry[]>();
  for (const row of rows) {
    const list = grouped.get(row.comment_id) ?? [];
    list.push(row);
    grouped.set(row.comment_id, list);
  }
  return grouped;
}

/** Counts per kind in the order each kind was first met. */
function reactionCounts(rows: readonly CommentReactionEntry[]): [CommentReaction, number][] {
  const counts = new Map<CommentReaction, number>();
  for (const row of rows) {
    if (!isCommentReaction(row.reaction_type)) continue;
    counts.set(row.reaction_type, (counts.get(row.reaction_type) ?? 0) + 1);
  }
  return [...counts];
}

function authorName(person: Person): TemplateResult {
  return memberNameLink(person, 'comment-author');
}

/**
 * One comment with its answers nested below it, recursively. `seen` guards
 * against rows that would answer each other in a loop.
 */
export function commentMarkup(
  context: Pick<CardContext, 'viewerId' | 'storyOf' | 'now'>,
  comment: PostCommentRow,
  people: ReadonlyMap<string, Person>,
  replies: ReadonlyMap<string, readonly PostCommentRow[]>,
  reactionRows: ReadonlyMap<string, readonly CommentReactionEntry[]>,
  seen: ReadonlySet<string> = new Set(),
): TemplateResult {
  const person = people.get(comment.author_id) ?? { id: comment.author_id };
  const reactions = reactionRows.get(comment.id) ?? [];
  const me = context.viewerId;
  const liked = !!me && reactions.some((row) => row.user_id === me);
  const counts = reactionCounts(reactions);
  const path = new Set(seen).add(comment.id);
  const answers = (replies.get(comment.id) ?? []).filter((answer) => !path.has(answer.id));
  return html`<div class="comment" id=${`comment-${comment.id}`} data-comment-id=${comment.id}>
    ${avatar(person, 'avatar-small', context.storyOf)}
    <div class="comment-main">
      <div class="comment-bubble">
        ${authorName(person)}
        <p class="comment-body"><span class="post-text">${comment.body}</span></p>
      </div>
      <div class="comment-actions">
        <button
          type="button"
          class=${liked ? 'comment-action comment-like is-active' : 'comment-action comment-like'}
          data-comment-like=${comment.id}
          aria-pressed=${liked ? 'true' : 'false'}
        >
          ${liked ? 'Liked' : 'Like'}
        </button>
        <button type="button" class="comment-action" data-comment-reply=${comment.id}>Reply</button>
        <span class="comment-time muted">${timeAgo(comment.created_at, context.now)}</span>
        <button
          type="button"
          class="comment-action"
          data-comment-react-toggle=${comment.id}
          aria-label="Choose a reaction"
        >
          ☺
        </button>
      </div>
      ${
        counts.length > 0
          ? html`<div class="comment-reaction-summary">
              ${counts.map(
                ([kind, count]) =>
                  html`<span class="reaction-count" data-kind=${kind}
                    >${COMMENT_REACTION_ICONS[kind]} ${count}</span
                  >`,
              )}
            </div>`
          : nothing
      }
      <div class="comment-reaction-row" data-reaction-row=${comment.id} hidden>
        ${COMMENT_REACTIONS.map(
          (kind) =>
            html`<button
              type="button"
              class="comment-reaction-choice"
              data-comment-reaction=${kind}
              data-comment-id=${comment.id}
              aria-label=${kind.toLowerCase()}
            >
              ${COMMENT_REACTION_ICONS[kind]}
            </button>`,
        )}
      </div>
      <form class="comment-reply-form" data-reply-form=${comment.id} hidden>
        <label class="visually-hidden" for=${`reply-field-${comment.id}`}>Write a reply…</label>
        <textarea
          id=${`reply-field-${comment.id}`}
          name="body"
          rows="1"
          placeholder="Write a reply…"
          maxlength="3000"
          required
        ></textarea>
        <button type="submit" class="button-secondary">Reply</button>
      </form>
      ${
        answers.length > 0
          ? html`<div class="comment-replies">
              ${answers.map((answer) =>
                commentMarkup(context, answer, people, replies, reactionRows, path),
              )}
            </div>`
          : nothing
      }
    </div>
  </div>`;
}
