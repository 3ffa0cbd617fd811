/**
 * The backend reads behind the story surfaces, with the client passed in so
 * they run against a real backend in tests. Nothing here touches the page.
 */
import type { BackendClient } from '../core/backend.ts';
import type { Person, PostRow } from '../core/records.ts';

/** The fields of a story every story surface reads. */
export type StoryRow = Pick<
  PostRow,
  | 'id'
  | 'author_id'
  | 'body'
  | 'media_url'
  | 'media_type'
  | 'created_at'
  | 'expires_at'
  | 'visibility'
  | 'metadata'
>;

const STORY_FIELDS =
  'id, author_id, body, media_url, media_type, created_at, expires_at, visibility, metadata';
const STORY_AUTHOR_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url';

/** The row considers at most this many active stories, before keeping the circle's. */
export const ROW_STORY_LIMIT = 200;
/** A profile shows at most this many of one member's active stories. */
export const PROFILE_STORY_LIMIT = 30;

export interface CircleStories {
  /** Active stories of the member's circle, newest first. */
  stories: StoryRow[];
  people: Person[];
}

/**
 * Active stories of the story circle — the member, the members they follow and
 * their friends — with their authors' profiles. Who may read each story is the
 * backend's to decide; the circle only narrows the row to the people the
 * member is joined with. Friendships are read in two queries rather than one
 * "or" filter, so the member's id is always a filter value, never filter text.
 */
export async function fetchCircleStories(
  db: BackendClient,
  memberId: string,
  nowIso: string,
): Promise<CircleStories> {
  const accepted = () =>
    db.from('friend_requests').select('sender_id, recipient_id').eq('status', 'accepted');
  const [sent, received, follows, active] = await Promise.all([
    accepted().eq('sender_id', memberId),
    accepted().eq('recipient_id', memberId),
    db.from('follows').select('following_id').eq('follower_id', memberId).eq('status', 'accepted'),
    db
      .from('posts')
      .select(STORY_FIELDS)
      .eq('post_type', 'status')
      .gt('expires_at', nowIso)
      .order('created_at', { ascending: false })
      .limit(ROW_STORY_LIMIT),
  ]);
  if (sent.error) throw sent.error;
  if (received.error) throw received.error;
  if (follows.error) throw follows.error;
  if (active.error) throw active.error;
  const circle = new Set<string>([
    memberId,
    ...sent.data.map((row) => row.recipient_id),
    ...received.data.map((row) => row.sender_id),
    ...follows.data.map((row) => row.following_id),
  ]);
  const stories = active.data.filter((story) => circle.has(story.author_id));
  const authors = [...new Set(stories.map((story) => story.author_id))];
  if (authors.length === 0) return { stories, people: [] };
  const people = await db.from('profiles').select(STORY_AUTHOR_FIELDS).in('id', authors);
  if (people.error) throw people.error;
  return { stories, people: people.data };
}

/** One member's active stories, oldest first. */
export async function fetchMemberStories(
  db: BackendClient,
  memberId: string,
  nowIso: string,
): Promise<StoryRow[]> {
  const { data, error } = await db
    .from('posts')
    .select(STORY_FIELDS)
    .eq('author_id', memberId)
    .eq('post_type', 'status')
    .gt('expires_at', nowIso)
    .order('created_at', { ascending: true })
    .limit(PROFILE_STORY_LIMIT);
  if (error) throw error;
  return data;
}
