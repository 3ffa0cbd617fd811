import {
  COMMENT_REACTIONS,
  POST_REACTIONS,
  type CommentReaction,
  type PostReaction,
} from '../core/records.ts';

export interface PostReactionKind {
  icon: string;
  label: string;
  /** Colour of the member's own reaction button. */
  colour: string;
}

/** The five post reactions, in picker order. */
export const POST_REACTION_KINDS: Readonly<Record<PostReaction, PostReactionKind>> = {
  like: { icon: '👍', label: 'Like', colour: '#1877f2' },
  love: { icon: '❤️', label: 'Love', colour: '#e11d48' },
  support: { icon: '🤗', label: 'Support', colour: '#16a34a' },
  celebrate: { icon: '🎉', label: 'Celebrate', colour: '#d97706' },
  insightful: { icon: '💡', label: 'Insightful', colour: '#8b5cf6' },
};

/** The six comment reactions, in picker order. */
export const COMMENT_REACTION_ICONS: Readonly<Record<CommentReaction, string>> = {
  LIKE: '👍',
  LOVE: '❤️',
  HAHA: '😂',
  WOW: '😮',
  SAD: '😢',
  ANGRY: '😡',
};

export function isPostReaction(kind: unknown): kind is PostReaction {
  return typeof kind === 'string' && (POST_REACTIONS as readonly string[]).includes(kind);
}

export function isCommentReaction(kind: unknown): kind is CommentReaction {
  return typeof kind === 'string' && (COMMENT_REACTIONS as readonly string[]).includes(kind);
}

/**
 * Older clients and hand-edited rows may hold kinds this client does not
 * know; they count as a like rather than disappear from the totals.
 */
export function knownPostReaction(kind: unknown): PostReaction {
  return isPostReaction(kind) ? kind : 'like';
}

export interface ReactionCount {
  kind: PostReaction;
  count: number;
}

/**
 * One count per kind, largest first; between equal counts the kind met first
 * in the list goes first (the sort is stable over first-met order).
 */
export function reactionSummary(reactions: readonly { reaction: unknown }[]): ReactionCount[] {
  const counts = new Map<PostReaction, number>();
  for (const row of reactions) {
    const kind = knownPostReaction(row.reaction);
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts].map(([kind, count]) => ({ kind, count })).sort((a, b) => b.count - a.count);
}

/** Icons of the first `limit` distinct kinds in the order they occur (unknown kinds as a like). */
export function firstReactionIcons(
  reactions: readonly { reaction: unknown }[],
  limit = 3,
): string[] {
  const kinds: PostReaction[] = [];
  for (const row of reactions) {
    const kind = knownPostReaction(row.reaction);
    if (!kinds.includes(kind)) kinds.push(kind);
    if (kinds.length === limit) break;
  }
  return kinds.map((kind) => POST_REACTION_KINDS[kind].icon);
}

/** "1 comment", "0 comments", "2 comments". */
export function commentCountText(count: number): string {
  return `${count} ${count === 1 ? 'comment' : 'comments'}`;
}
