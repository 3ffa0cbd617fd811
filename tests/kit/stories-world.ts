/**
 * For the stories feature's unit tests: a signed-in member "me", a small world
 * of rows the one fake backend answers from (filters, order and limits applied
 * as the backend would), and a clock whose timers the test moves by hand.
 */
import type { Feature } from '../../src/core/app.ts';
import type { Platform, TimerId } from '../../src/core/platform.ts';
import type { PostRow, ProfileRow } from '../../src/core/records.ts';
import { installStories } from '../../src/stories/install.ts';
import { fakeBackend, type FakeQuery, type FakeReply } from './fake-backend.ts';
import { testPage, type TestPage } from './page.ts';
import { postRow } from './rows.ts';

export const ME = '00000000-0000-4000-8000-00000000000a';
export const FRIEND = '00000000-0000-4000-8000-00000000000b';
export const FOLLOWED = '00000000-0000-4000-8000-00000000000c';
export const STRANGER = '00000000-0000-4000-8000-00000000000d';

/** The start of every test's clock. */
export const T0 = Date.parse('2026-03-01T12:00:00.000Z');

export type Row = Record<string, unknown>;

export interface StoriesWorld {
  tables: Record<'friend_requests' | 'follows' | 'posts' | 'profiles', Row[]>;
  /** A table whose reads fail with this message. */
  failing: Partial<Record<string, string>>;
}

export function person(id: string, full_name: string): Partial<ProfileRow> {
  return { id, full_name, first_name: null, last_name: null, username: null, avatar_url: null };
}

/** A story `minutes` after the start of the clock, by default live for a day. */
export function story(
  author_id: string,
  minutes: number,
  overrides: Partial<PostRow> = {},
): PostRow {
  const created = T0 - 60 * 60_000 + minutes * 60_000;
  return postRow({
    author_id,
    post_type: 'status',
    body: `${author_id.slice(-1)} at ${minutes}`,
    created_at: new Date(created).toISOString(),
    expires_at: new Date(created + 86_400_000).toISOString(),
    ...overrides,
  });
}

/** Me, a friend (accepted request I received), a member I follow and a stranger. */
export function defaultWorld(): StoriesWorld {
  return {
    tables: {
      friend_requests: [
        { sender_id: FRIEND, recipient_id: ME, status: 'accepted' },
        { sender_id: ME, recipient_id: STRANGER, status: 'pending' },
      ],
      follows: [
        { follower_id: ME, following_id: FOLLOWED, status: 'accepted' },
        { follower_id: STRANGER, following_id: ME, status: 'accepted' },
      ],
      posts: [],
      profiles: [
        person(ME, 'Mo Me'),
        person(FRIEND, 'Fola Friend'),
        person(FOLLOWED, 'Femi Followed'),
        person(STRANGER, 'Sam Stranger'),
      ],
    },
    failing: {},
  };
}

function compare(a: unknown, b: unknown): number {
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Applies a query's filters, order and limits to the world's rows. */
function answerFrom(world: StoriesWorld, query: FakeQuery): FakeReply {
  const failing = world.failing[query.target];
  if (failing) return { error: { message: failing, code: 'XX000' } };
  const tables: Partial<Record<string, Row[]>> = world.tables;
  let rows = [...(tables[query.target] ?? [])];
  for (const [step, ...args] of query.steps) {
    const [column, value] = args as [string, unknown];
    if (step === 'eq') rows = rows.filter((row) => row[column] === value);
    else if (step === 'gt') rows = rows.filter((row) => compare(row[column], value) > 0);
    else if (step === 'in') rows = rows.filter((row) => (value as unknown[]).includes(row[column]));
    else if (step === 'or' && column === 'post_type.eq.post,post_type.is.null')
      rows = rows.filter((row) => row.post_type === 'post' || row.post_type === null);
    else if (step === 'order') {
      const ascending = (value as { ascending?: boolean } | undefined)?.ascending ?? true;
      rows.sort((a, b) => compare(a[column], b[column]) * (ascending ? 1 : -1));
    } else if (step === 'limit') rows = rows.slice(0, Number(column));
    else if (step === 'range') rows = rows.slice(Number(column), Number(value) + 1);
  }
  return { data: query.target.startsWith('rpc:') ? [] : rows };
}

/** Timers that fire only when the test moves the clock. */
export function manualClock(start = T0) {
  let now = start;
  let nextId = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const idOf = (id: TimerId | undefined) => id as unknown as number;
  const platform: Partial<Platform> = {
    now: () => now,
    setTimeout: (run, ms) => {
      const id = nextId++;
      pending.set(id, { at: now + ms, run });
      return id as unknown as TimerId;
    },
    clearTimeout: (id) => {
      pending.delete(idOf(id));
    },
  };
  return {
    platform,
    /** Moves the clock on, running each timer that falls due on the way, in order. */
    advance(ms: number): void {
      const end = now + ms;
      for (;;) {
        const due = [...pending].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
        const first = due[0];
        if (!first) break;
        pending.delete(first[0]);
        now = first[1].at;
        first[1].run();
      }
      now = end;
    },
    pendingCount: () => pending.size,
  };
}

export interface StoriesPage extends TestPage {
  world: StoriesWorld;
  queries: FakeQuery[];
  clock: ReturnType<typeof manualClock>;
}

export function storiesPage(
  options: { world?: StoriesWorld; features?: readonly Feature[]; dispatch?: boolean } = {},
): StoriesPage {
  const world = options.world ?? defaultWorld();
  const backend = fakeBackend((query) => answerFrom(world, query));
  const clock = manualClock();
  const page = testPage({
    features: [installStories, ...(options.features ?? [])],
    db: backend.db,
    member: ME,
    profile: { full_name: 'Mo Me' },
    coreActions: true,
    dispatch: options.dispatch,
    platform: clock.platform,
  });
  return { ...page, world, queries: backend.queries, clock };
}
