/**
 * For the notifications feature's unit tests: a fresh page with the feature
 * installed, a signed-in member "me", and a small world of rows the one fake
 * backend answers from. Each test changes the world to show the case it is about.
 */
import type { NotificationRow } from '../../src/core/records.ts';
import { installNotifications } from '../../src/notifications/install.ts';
import type { ActorProfile } from '../../src/notifications/queries.ts';
import { eqValue, fakeBackend, stepOf, type FakeQuery, type FakeReply } from './fake-backend.ts';
import { testPage } from './page.ts';

export const ME = '00000000-0000-4000-8000-00000000000a';
export const ADA = '00000000-0000-4000-8000-00000000000b';
export const BEN = '00000000-0000-4000-8000-00000000000c';

type Failing = 'list' | 'count' | 'update' | 'profiles' | 'posts' | 'conversations';

export interface World {
  rows: NotificationRow[];
  profiles: ActorProfile[];
  /** Post id → author id. */
  posts: Record<string, string>;
  /** Conversation id → its two participants. */
  conversations: Record<string, [string, string]>;
  unread: number;
  failing: Partial<Record<Failing, string>>;
}

let sequence = 0;

export function notification(overrides: Partial<NotificationRow> = {}): NotificationRow {
  sequence += 1;
  return {
    id: `00000000-0000-4000-9000-${String(sequence).padStart(12, '0')}`,
    recipient_id: ME,
    actor_id: ADA,
    notification_type: 'friend_request',
    entity_id: null,
    message: 'Ada Lovelace sent you a friend request',
    is_read: false,
    created_at: new Date().toISOString(),
    ...overrides,
  };
}

export function ada(): ActorProfile {
  return {
    id: ADA,
    full_name: 'Ada Lovelace',
    first_name: null,
    last_name: null,
    avatar_url: null,
  };
}

function failure(world: World, what: Failing): FakeReply | null {
  const message = world.failing[what];
  return message ? { error: { message, code: 'XX000' } } : null;
}

function answer(world: World, query: FakeQuery): FakeReply {
  switch (query.target) {
    case 'notifications': {
      if (stepOf(query, 'update')) return failure(world, 'update') ?? {};
      const options = stepOf(query, 'select')?.[1] as { head?: boolean } | undefined;
      if (options?.head) return failure(world, 'count') ?? { count: world.unread };
      return failure(world, 'list') ?? { data: world.rows };
    }
    case 'profiles': {
      const ids = (stepOf(query, 'in')?.[1] ?? []) as string[];
      return (
        failure(world, 'profiles') ?? { data: world.profiles.filter((p) => ids.includes(p.id)) }
      );
    }
    case 'posts': {
      const author = world.posts[String(eqValue(query, 'id'))];
      return failure(world, 'posts') ?? { data: author ? { author_id: author } : null };
    }
    case 'conversations': {
      const id = String(eqValue(query, 'id'));
      const pair = world.conversations[id];
      return (
        failure(world, 'conversations') ?? {
          data: pair ? { id, participant_one: pair[0], participant_two: pair[1] } : null,
        }
      );
    }
    default:
      return { error: { message: `unexpected target ${query.target}` } };
  }
}

/**
 * The modules the feature loads on first use. A click's work is not awaitable,
 * so tests wait for it with `settle()`; loading them up front keeps the first
 * click of a test file as quick as the rest (the handlers still import them).
 */
function loadOnDemandModules(): Promise<unknown> {
  return Promise.all([
    import('../../src/notifications/list.ts'),
    import('../../src/notifications/actions.ts'),
    import('../../src/notifications/open.ts'),
    import('../../src/notifications/search.ts'),
  ]);
}

/**
 * A fresh page, the feature installed, "me" signed in, the click dispatch
 * bound, and the world the backend answers from. `close()` unbinds the dispatch.
 */
export async function notificationsPage(start: Partial<World> = {}) {
  await loadOnDemandModules();
  const world: World = {
    rows: [],
    profiles: [ada()],
    posts: {},
    conversations: {},
    unread: 0,
    failing: {},
    ...start,
  };
  const backend = fakeBackend((query) => answer(world, query));
  const page = testPage({
    features: [installNotifications],
    db: backend.db,
    member: ME,
    dispatch: true,
  });
  return { ...page, world, queries: backend.queries, channels: backend.channels };
}

/** The queries of a table, optionally only those that call a given step. */
export function queriesOf(queries: FakeQuery[], table: string, step?: string): FakeQuery[] {
  return queries.filter((q) => q.target === table && (!step || stepOf(q, step)));
}
