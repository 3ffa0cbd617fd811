/**
 * For the unit tests of the friends screen, the suggestion lists and people
 * search: a fresh page with the friends feature installed, a signed-in member
 * "me", and a small world of rows the one fake backend answers from. The
 * answers apply the filters each query carries (equality, lists, exclusions,
 * case-insensitive patterns), so a query that asks for the wrong rows gets them.
 */
import type { FriendRequestRow, ProfileRow, SuggestedPerson } from '../../src/core/records.ts';
import { installFriends } from '../../src/people/friends-install.ts';
import { fakeBackend, stepOf, type FakeQuery, type FakeReply } from './fake-backend.ts';
import { testPage, type TestPage, type TestPageOptions } from './page.ts';

export const ME = '00000000-0000-4000-8000-00000000000a';

/** The moment the tests' clock reads. */
export const NOW = Date.parse('2026-03-01T12:00:00.000Z');

type Failing =
  | 'pending'
  | 'friendships'
  | 'profiles'
  | 'presence'
  | 'suggestions'
  | 'search'
  | 'relations'
  | 'follows';

export interface FriendsWorld {
  profiles: ProfileRow[];
  requests: FriendRequestRow[];
  /** [follower, followed] pairs. */
  follows: [string, string][];
  presence: Record<string, string>;
  suggestions: SuggestedPerson[];
  failing: Partial<Record<Failing, string>>;
  /** Replies held back until the test lets them go, by target (e.g. "profiles"). */
  hold: Partial<Record<string, Promise<void>>>;
}

let sequence = 0;

export function personId(n: number): string {
  return `00000000-0000-4000-8000-${String(100 + n).padStart(12, '0')}`;
}

export function profile(n: number, overrides: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id: personId(n),
    first_name: `First${n}`,
    last_name: `Last${n}`,
    full_name: `Person ${n}`,
    nickname: null,
    bio: null,
    username: `person${n}`,
    avatar_url: null,
    cover_url: null,
    business_name: null,
    business_category: null,
    website: null,
    account_type: 'personal',
    active_status_thought_bubble: null,
    is_verified_badge_active: false,
    profile_category_label: null,
    created_at: new Date(0).toISOString(),
    updated_at: new Date(0).toISOString(),
    ...overrides,
  };
}

export function request(
  sender: string,
  recipient: string,
  status: FriendRequestRow['status'],
  overrides: Partial<FriendRequestRow> = {},
): FriendRequestRow {
  sequence += 1;
  const at = new Date(NOW - 60_000 * 60 + sequence * 1000).toISOString();
  return {
    id: `00000000-0000-4000-9000-${String(sequence).padStart(12, '0')}`,
    sender_id: sender,
    recipient_id: recipient,
    status,
    created_at: at,
    updated_at: at,
    ...overrides,
  };
}

export function suggestion(n: number, mutual: number): SuggestedPerson {
  const { id, first_name, last_name, full_name, nickname, username, avatar_url, business_name } =
    profile(n);
  return {
    id,
    first_name,
    last_name,
    full_name,
    nickname,
    username,
    avatar_url,
    business_name,
    mutual_friends: mutual,
  };
}

/** Seen `ms` milliseconds before the tests' clock. */
export function seenAgo(ms: number): string {
  return new Date(NOW - ms).toISOString();
}

function steps(query: FakeQuery, name: string): unknown[][] {
  return query.steps.filter(([step]) => step === name).map(([, ...args]) => args);
}

/** Applies the query's eq, neq, in and ilike steps to rows. */
function filtered<T extends Record<string, unknown>>(query: FakeQuery, rows: readonly T[]): T[] {
  let out = [...rows];
  for (const [column, value] of steps(query, 'eq'))
    out = out.filter((r) => r[String(column)] === value);
  for (const [column, value] of steps(query, 'neq'))
    out = out.filter((r) => r[String(column)] !== value);
  for (const [column, values] of steps(query, 'in'))
    out = out.filter((r) => (values as unknown[]).includes(r[String(column)]));
  for (const [column, pattern] of steps(query, 'ilike')) {
    const source = String(pattern)
      .split('%')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll('_', '.'))
      .join('.*');
    const matcher = new RegExp(`^${source}$`, 'is');
    out = out.filter((r) => {
      const value = r[String(column)];
      return typeof value === 'string' && matcher.test(value);
    });
  }
  const order = stepOf(query, 'order');
  if (order?.[0] === 'created_at')
    out.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  const limit = stepOf(query, 'limit')?.[0];
  return typeof limit === 'number' ? out.slice(0, limit) : out;
}

function failure(world: FriendsWorld, what: Failing): FakeReply | null {
  const message = world.failing[what];
  return message ? { error: { message, code: 'XX000' } } : null;
}

function answer(world: FriendsWorld, query: FakeQuery): FakeReply {
  switch (query.target) {
    case 'friend_requests': {
      const fields = String(stepOf(query, 'select')?.[0]);
      const kind: Failing =
        fields === '*'
          ? 'pending'
          : fields === 'sender_id, recipient_id'
            ? 'friendships'
            : 'relations';
      return failure(world, kind) ?? { data: filtered(query, world.requests) };
    }
    case 'profiles': {
      const kind: Failing = stepOf(query, 'neq') ? 'search' : 'profiles';
      return failure(world, kind) ?? { data: filtered(query, world.profiles) };
    }
    case 'profile_presence': {
      const rows = Object.entries(world.presence).map(([user_id, last_seen_at]) => ({
        user_id,
        last_seen_at,
      }));
      return failure(world, 'presence') ?? { data: filtered(query, rows) };
    }
    case 'follows': {
      const rows = world.follows.map(([follower_id, following_id]) => ({
        follower_id,
        following_id,
        status: 'accepted',
      }));
      return failure(world, 'follows') ?? { data: filtered(query, rows) };
    }
    case 'rpc:vessora_people_you_may_know': {
      const limit = (stepOf(query, 'rpc')?.[0] as { p_limit: number }).p_limit;
      return failure(world, 'suggestions') ?? { data: world.suggestions.slice(0, limit) };
    }
    default:
      return { error: { message: `unexpected target ${query.target}` } };
  }
}

/** A promise a test lets go of when it chooses, to hold a reply back. */
export function gate(): { held: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  return { held, release };
}

/** Runs the start-of-session work as entry would, and waits for it. */
export async function startSession(page: TestPage): Promise<void> {
  const member = page.app.member;
  if (!member) throw new Error('No member is signed in.');
  await Promise.all(
    page.app.registries.sessionStart.all().map((task) => Promise.resolve(task(member))),
  );
}

/** The modules the feature loads on first use, loaded up front so a first click is as quick as the rest. */
function loadOnDemandModules(): Promise<unknown> {
  return Promise.all([
    import('../../src/people/friends-screen.ts'),
    import('../../src/people/suggestions-rail.ts'),
    import('../../src/people/search-people.ts'),
    import('../../src/people/search-modal.ts'),
  ]);
}

/**
 * A fresh page with the friends feature installed, "me" signed in, the click
 * dispatch bound and the tests' clock; `close()` unbinds the dispatch.
 */
export async function friendsPage(
  start: Partial<FriendsWorld> = {},
  options: TestPageOptions = {},
) {
  await loadOnDemandModules();
  const world: FriendsWorld = {
    profiles: [],
    requests: [],
    follows: [],
    presence: {},
    suggestions: [],
    failing: {},
    hold: {},
    ...start,
  };
  const backend = fakeBackend(async (query) => {
    await world.hold[query.target];
    return answer(world, query);
  });
  const page = testPage({
    db: backend.db,
    member: ME,
    dispatch: true,
    platform: { now: () => NOW },
    ...options,
    features: [installFriends, ...(options.features ?? [])],
  });
  return { ...page, world, queries: backend.queries };
}

/** The queries of a target, optionally only those that call a given step. */
export function queriesOf(queries: FakeQuery[], target: string, step?: string): FakeQuery[] {
  return queries.filter((q) => q.target === target && (!step || stepOf(q, step)));
}
