/**
 * The backend reads of one feed page, with the client passed in so they run
 * against a real backend in tests. Nothing here touches the page.
 *
 * Dependent round trips: the posts page first (after the follows or
 * friendships read in those modes), then everything that needs only the page's
 * rows at once — authors, reshare originals, the engagement counts and
 * sponsored items — and, only when a reshare's original author is not already
 * among the page's authors, one more read for those authors.
 */
import type { BackendClient } from '../core/backend.ts';
import type { Person, PostReactionRow, PostRow, SponsoredItem } from '../core/records.ts';
import { knownPostReaction, type ReactionCount } from './reaction-kinds.ts';

export const FEED_PAGE_SIZE = 20;
export const FEED_MODES = ['all', 'following', 'friends'] as const;
export type FeedMode = (typeof FEED_MODES)[number];

export function isFeedMode(value: unknown): value is FeedMode {
  return typeof value === 'string' && (FEED_MODES as readonly string[]).includes(value);
}

const AUTHOR_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url, business_name';
const ORIGINAL_AUTHOR_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url';

export type FeedReaction = Pick<PostReactionRow, 'post_id' | 'user_id' | 'reaction'>;

/** What a card shows of a post's engagement: reactions by kind, the viewer's own, comments. */
export interface PostEngagement {
  reactions: readonly ReactionCount[];
  own: ReactionCount['kind'] | null;
  comments: number;
}

export const NO_ENGAGEMENT: PostEngagement = { reactions: [], own: null, comments: 0 };

export interface FeedPage {
  rows: PostRow[];
  authors: Person[];
  originals: PostRow[];
  originalAuthors: Person[];
  engagement: Map<string, PostEngagement>;
  promotions: SponsoredItem[];
}

export interface FeedPageRequest {
  memberId: string;
  mode: FeedMode;
  offset: number;
  /** Rows to read; a page unless told (a refresh reads every row the member had loaded). */
  limit?: number;
  /** False skips the sponsored items (a refresh keeps the ones on show). */
  promotions?: boolean;
}

/** What the side reads report instead of failing the page. */
export interface FeedWarnings {
  warn(message: string, failure: unknown): void;
}

const consoleWarnings: FeedWarnings = {
  warn: (message, failure) => console.warn(message, failure),
};

function distinct(values: Iterable<string | null | undefined>): string[] {
  return [...new Set([...values].filter((value): value is string => !!value))];
}

/** One sponsored item per four posts shown, at least one. */
export function promotionLimit(rowCount: number): number {
  return Math.max(1, Math.floor(rowCount / 4));
}

/** The authors the page is limited to in the following and friends modes; null for everyone. */
async function modeAuthors(
  db: BackendClient,
  memberId: string,
  mode: FeedMode,
): Promise<string[] | null> {
  if (mode === 'following') {
    const { data, error } = await db
      .from('follows')
      .select('following_id')
      .eq('follower_id', memberId)
      .eq('status', 'accepted');
    if (error) throw error;
    return distinct([...data.map((row) => row.following_id), memberId]);
  }
  if (mode === 'friends') {
    // Two reads rather than one "or" filter: the member's id never has to be written into filter text.
    const accepted = () =>
      db.from('friend_requests').select('sender_id, recipient_id').eq('status', 'accepted');
    const [sent, received] = await Promise.all([
      accepted().eq('sender_id', memberId),
      accepted().eq('recipient_id', memberId),
    ]);
    if (sent.error) throw sent.error;
    if (received.error) throw received.error;
    return distinct([
      ...sent.data.map((row) => row.recipient_id),
      ...received.data.map((row) => row.sender_id),
      memberId,
    ]);
  }
  return null;
}

async function readPostsPage(
  db: BackendClient,
  authors: string[] | null,
  offset: number,
  limit: number,
): Promise<PostRow[]> {
  let query = db
    .from('posts')
    .select('*')
    .or('post_type.eq.post,post_type.is.null')
    .order('created_at', { ascending: false })
    .range(offset, offset + limit - 1);
  if (authors) query = query.in('author_id', authors);
  const { data, error } = await query;
  if (error) throw error;
  return data;
}

async function readPeople(db: BackendClient, ids: string[], fields: string): Promise<Person[]> {
  if (ids.length === 0) return [];
  const { data, error } = await db.from('profiles').select(fields).in('id', ids);
  if (error) throw error;
  return data as unknown as Person[];
}

async function readOriginals(db: BackendClient, ids: string[]): Promise<PostRow[]> {
  if (ids.length === 0) return [];
  const { data, error } = await db.from('posts').select('*').in('id', ids);
  if (error) throw error;
  return data;
}

const ENGAGEMENT_BATCH = 100;

/** Reads `[{kind, count}]` as the database sends it; unknown kinds count as likes. */
function reactionCounts(value: unknown): ReactionCount[] {
  if (!Array.isArray(value)) return [];
  const counts = new Map<ReactionCount['kind'], number>();
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { kind, count } = entry as { kind?: unknown; count?: unknown };
    if (typeof count !== 'number' || count <= 0) continue;
    const known = knownPostReaction(kind);
    counts.set(known, (counts.get(known) ?? 0) + count);
  }
  return [...counts].map(([kind, count]) => ({ kind, count })).sort((a, b) => b.count - a.count);
}

/**
 * The page's reaction counts, the member's own reactions and the comment
 * counts, counted by the database under the member's read rules (one call,
 * the post ids in its body, so the address stays the same from page to page).
 */
export async function readEngagement(
  db: BackendClient,
  postIds: string[],
  warnings: FeedWarnings,
): Promise<Map<string, PostEngagement>> {
  const engagement = new Map<string, PostEngagement>();
  // The procedure answers a hundred posts at a time; longer lists go in parallel calls.
  const batches: string[][] = [];
  for (let start = 0; start < postIds.length; start += ENGAGEMENT_BATCH) {
    batches.push(postIds.slice(start, start + ENGAGEMENT_BATCH));
  }
  const answers = await Promise.all(
    batches.map((ids) => db.rpc('vessora_feed_engagement', { p_post_ids: ids })),
  );
  const failed = answers.find((answer) => answer.error);
  if (failed) {
    warnings.warn('Post reactions could not be loaded', failed.error);
    return engagement;
  }
  for (const row of answers.flatMap((answer) => answer.data ?? [])) {
    const reactions = reactionCounts(row.reactions);
    const own = row.own_reaction ? knownPostReaction(row.own_reaction) : null;
    // Most posts of a long feed have none: they share one value instead of one each.
    const none = reactions.length === 0 && own === null && row.comment_count === 0;
    engagement.set(
      row.post_id,
      none ? NO_ENGAGEMENT : { reactions, own, comments: row.comment_count },
    );
  }
  return engagement;
}

export const PROMOTIONS_UNAVAILABLE = 'Sponsored content is temporarily unavailable';

async function readPromotions(
  db: BackendClient,
  rowCount: number,
  warnings: FeedWarnings,
): Promise<SponsoredItem[]> {
  try {
    const { data, error } = await db.rpc('vessora_get_feed_promotions', {
      p_limit: promotionLimit(rowCount),
    });
    if (error) throw error;
    return Array.isArray(data) ? data : [];
  } catch (failure) {
    warnings.warn(PROMOTIONS_UNAVAILABLE, failure);
    return [];
  }
}

/**
 * Reads one page. A failing posts, follows, friendships, authors or
 * originals read throws; the engagement counts and sponsored items degrade
 * to none.
 */
export async function fetchFeedPage(
  db: BackendClient,
  request: FeedPageRequest,
  warnings: FeedWarnings = consoleWarnings,
): Promise<FeedPage> {
  const authorFilter = await modeAuthors(db, request.memberId, request.mode);
  const rows = await readPostsPage(
    db,
    authorFilter,
    request.offset,
    request.limit ?? FEED_PAGE_SIZE,
  );
  const empty: FeedPage = {
    rows,
    authors: [],
    originals: [],
    originalAuthors: [],
    engagement: new Map(),
    promotions: [],
  };
  if (rows.length === 0) return empty;

  const postIds = rows.map((row) => row.id);
  const [authors, originals, engagement, promotions] = await Promise.all([
    readPeople(db, distinct(rows.map((row) => row.author_id)), AUTHOR_FIELDS),
    readOriginals(db, distinct(rows.map((row) => row.shared_post_id))),
    readEngagement(db, postIds, warnings),
    request.promotions === false ? [] : readPromotions(db, rows.length, warnings),
  ]);

  const known = new Set(authors.map((person) => person.id));
  const missingAuthors = distinct(originals.map((post) => post.author_id)).filter(
    (id) => !known.has(id),
  );
  const originalAuthors = await readPeople(db, missingAuthors, ORIGINAL_AUTHOR_FIELDS);
  return {
    ...empty,
    authors,
    originals,
    originalAuthors,
    engagement,
    promotions,
  };
}
