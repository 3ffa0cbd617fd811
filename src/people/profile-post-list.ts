/** The list of a profile's posts as cards, the same on the own profile and on a member's. */
import { html, type TemplateResult } from 'lit-html';
import type { PostRow, Person } from '../core/records.ts';
import type { CardContext } from '../feed/card-context.ts';
import { renderPost } from '../feed/post-card.ts';
import type { PostEngagement } from './profile-reads.ts';

export function profilePostList(
  card: CardContext,
  posts: readonly PostRow[],
  author: Person,
  engagement: Pick<PostEngagement, 'reactions' | 'commentCounts'>,
  emptyText: string,
): TemplateResult {
  return html`<div class="profile-post-list">
    ${
      posts.length === 0
        ? html`<p class="card muted">${emptyText}</p>`
        : posts.map((post) =>
            renderPost(
              card,
              post,
              author,
              engagement.reactions.get(post.id) ?? [],
              engagement.commentCounts.get(post.id) ?? 0,
            ),
          )
    }
  </div>`;
}
