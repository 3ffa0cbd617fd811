/**
 * For unit tests only: a fresh page with the notifications feature wired in,
 * a signed-in member "me", and a small world of rows the stand-in backend
 * answers from. Each test changes the world to show the case it is about.
 */
import type { AccountUser } from '../core/backend.ts';
import type { NotificationRow } from '../core/records.ts';
import { freshPage } from '../core/test-page.ts';
import type { ActorProfile } from './queries.ts';
import { fakeClient, stepArgs, type FakeQuery, type FakeReply } from './test-backend.ts';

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

function eqValue(query: FakeQuery, column: string): unknown {
  return query.steps.find(([step, name]) => step === 'eq' && name === column)?.[2];
}

function failure(world: World, what: Failing): FakeReply | null {
  const message = world.failing[what];
  return message ? { error: { message, code: 'XX000' } } : null;
}

function answer(world: World, query: FakeQuery): FakeReply {
  switch (query.table) {
    case 'notifications': {
      if (stepArgs(query, 'update')) return failure(world, 'update') ?? {};
      const options = stepArgs(query, 'select')?.[1] as { head?: boolean } | undefined;
      if (options?.head) return failure(world, 'count') ?? { count: world.unread };
      return failure(world, 'list') ?? { data: world.rows };
    }
    case 'profiles': {
      const ids = (stepArgs(query, 'in')?.[1] ?? []) as string[];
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
      return { error: { message: `unexpected table ${query.table}` } };
  }
}

/** A fresh page, the feature registered, "me" signed in, and the world the backend answers from. */
export async function notificationsPage(start: Partial<World> = {}) {
  const page = await freshPage();
  const world: World = {
    rows: [],
    profiles: [ada()],
    posts: {},
    conversations: {},
    unread: 0,
    failing: {},
    ...start,
  };
  const backend = fakeClient((query) => answer(world, query));
  page.session.setDb(backend.db);
  page.session.setUser({ id: ME, user_metadata: {} } as AccountUser);
  await import('./register.ts');
  const unbind = page.dispatch.bindDispatch();
  return { ...page, world, queries: backend.queries, unbind };
}

/** The queries of a table, optionally only those that call a given step. */
export function queriesOf(queries: FakeQuery[], table: string, step?: string): FakeQuery[] {
  return queries.filter((q) => q.table === table && (!step || stepArgs(q, step)));
}
