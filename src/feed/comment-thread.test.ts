import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { noStories } from '../core/active-stories.ts';
import type { PostCommentRow } from '../core/records.ts';
import type { CardContext } from './card-context.ts';
import {
  commentMarkup,
  groupCommentReactions,
  threadComments,
  type CommentReactionEntry,
} from './comment-thread.ts';

function comment(id: string, parent: string | null = null): PostCommentRow {
  return {
    id,
    post_id: 'post-1',
    author_id: `author-${id}`,
    parent_comment_id: parent,
    body: `Body ${id}`,
    created_at: new Date().toISOString(),
  };
}

/** The card context of the member "me", with no active stories. */
const viewer: CardContext = {
  viewerId: 'me',
  original: () => undefined,
  author: () => undefined,
  hasAction: () => false,
  storyOf: noStories,
  now: Date.now(),
  commentDrafts: new Map(),
};

function drawThread(comments: PostCommentRow[], reactions: CommentReactionEntry[] = []) {
  const { topLevel, replies } = threadComments(comments);
  const grouped = groupCommentReactions(reactions);
  const host = document.createElement('div');
  render(
    topLevel.map((entry) => commentMarkup(viewer, entry, new Map(), replies, grouped)),
    host,
  );
  return host;
}

/** Each drawn comment as its id and how deep it is nested. */
function outline(host: HTMLElement): string[] {
  return [...host.querySelectorAll<HTMLElement>('.comment')].map((element) => {
    let depth = 0;
    for (let up = element.parentElement; up && up !== host; up = up.parentElement) {
      if (up.classList.contains('comment')) depth += 1;
    }
    return `${'  '.repeat(depth)}${element.dataset.commentId ?? ''}`;
  });
}

describe('threaded replies', () => {
  it('nests each answer under the comment it answers, at any depth, in loaded order', () => {
    const host = drawThread([
      comment('a'),
      comment('b', 'a'),
      comment('c'),
      comment('d', 'b'),
      comment('e', 'a'),
    ]);
    expect(outline(host)).toEqual(['a', '  b', '    d', '  e', 'c']);
    expect(host.querySelector('#comment-d')).not.toBeNull();
  });

  it('leaves out answers whose comment is not among the loaded ones', () => {
    const host = drawThread([comment('a'), comment('orphan', 'missing')]);
    expect(outline(host)).toEqual(['a']);
  });

  it('stops at rows that answer each other in a loop', () => {
    const host = drawThread([comment('a'), comment('b', 'a'), { ...comment('a2', 'b'), id: 'a' }]);
    expect(outline(host)[0]).toBe('a');
    expect(outline(host).length).toBeLessThan(10);
  });
});

describe('comment reactions', () => {
  it('reads "Liked" with any own reaction and sums the kinds in the order first met', () => {
    const host = drawThread(
      [comment('a'), comment('b')],
      [
        { comment_id: 'a', user_id: 'x', reaction_type: 'HAHA' },
        { comment_id: 'a', user_id: 'me', reaction_type: 'LOVE' },
        { comment_id: 'a', user_id: 'y', reaction_type: 'LOVE' },
      ],
    );
    const [first, second] = [...host.querySelectorAll<HTMLElement>('.comment')];
    expect(first?.querySelector('.comment-like')?.textContent.trim()).toBe('Liked');
    expect(
      [...(first?.querySelectorAll('.comment-reaction-summary .reaction-count') ?? [])].map(
        (entry) => entry.textContent.trim(),
      ),
    ).toEqual(['😂 1', '❤️ 2']);
    expect(second?.querySelector('.comment-like')?.textContent.trim()).toBe('Like');
    expect(second?.querySelector('.comment-reaction-summary')).toBeNull();
    const choices = [...(first?.querySelectorAll('.comment-reaction-choice') ?? [])];
    expect(choices.map((choice) => choice.getAttribute('aria-label'))).toEqual([
      'like',
      'love',
      'haha',
      'wow',
      'sad',
      'angry',
    ]);
  });
});
