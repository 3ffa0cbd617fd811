/**
 * The one stand-in for the backend client in unit tests, for the paths a real
 * local backend cannot hold still to show (what is asked and when, a refusal
 * at a chosen moment, the busy guard). It records every query as its target
 * and chain of calls and answers from the test's reply function; every other
 * behaviour is tested against the real local backend.
 */
import type { BackendClient } from '../../src/core/backend.ts';

export interface FakeReply {
  data?: unknown;
  error?: { message: string; code?: string } | null;
  count?: number | null;
}

export interface FakeQuery {
  /** The table, or "rpc:" and the procedure's name. */
  target: string;
  /** The same as `target` for a table (kept for tests that read it as a table). */
  table: string;
  steps: [string, ...unknown[]][];
}

export type FakeAnswer = (query: FakeQuery) => FakeReply | Promise<FakeReply>;

/** The arguments of the first call of this name in a query, e.g. the row of an insert. */
export function stepOf(query: FakeQuery, name: string): unknown[] | undefined {
  return query.steps.find(([step]) => step === name)?.slice(1);
}

/** The value compared by an `eq` on this column, if the query has one. */
export function eqValue(query: FakeQuery, column: string): unknown {
  return query.steps.find(([step, name]) => step === 'eq' && name === column)?.[2];
}

export interface FakeAuth {
  signUp: (credentials: unknown) => Promise<FakeReply>;
  signInWithPassword: (credentials: unknown) => Promise<FakeReply>;
  resetPasswordForEmail: (email: string, options: unknown) => Promise<FakeReply>;
  signOut: () => Promise<FakeReply>;
  updateUser: (attributes: unknown) => Promise<FakeReply>;
}

export interface FakeChannel {
  name: string;
  subscriptions: unknown[];
  /** The change callbacks, in the order of `subscriptions`: call one to deliver a change. */
  callbacks: ((payload: unknown) => void)[];
  removed: boolean;
}

export interface FakeBackend {
  db: BackendClient;
  queries: FakeQuery[];
  auth: FakeAuth;
  channels: FakeChannel[];
}

function settle(reply: FakeReply) {
  return { data: reply.data ?? null, error: reply.error ?? null, count: reply.count ?? null };
}

export function fakeBackend(answer: FakeAnswer = () => ({})): FakeBackend {
  const queries: FakeQuery[] = [];
  const chain = (query: FakeQuery): unknown => {
    const builder: unknown = new Proxy(
      {},
      {
        get(_target, property) {
          if (property === 'then') {
            return (resolve: (value: unknown) => unknown, reject: (reason: unknown) => unknown) =>
              Promise.resolve()
                .then(() => answer({ ...query, steps: [...query.steps] }))
                .then(settle)
                .then(resolve, reject);
          }
          return (...args: unknown[]) => {
            query.steps.push([String(property), ...args]);
            return builder;
          };
        },
      },
    );
    return builder;
  };
  const auth: FakeAuth = {
    signUp: () => Promise.resolve({ data: { session: null, user: null }, error: null }),
    signInWithPassword: () => Promise.resolve({ data: { user: null }, error: null }),
    resetPasswordForEmail: () => Promise.resolve({ data: {}, error: null }),
    signOut: () => Promise.resolve({ data: {}, error: null }),
    updateUser: () => Promise.resolve({ data: { user: null }, error: null }),
  };
  const channels: FakeChannel[] = [];
  const client = {
    auth,
    from(table: string) {
      const query: FakeQuery = { target: table, table, steps: [] };
      queries.push(query);
      return chain(query);
    },
    rpc(name: string, args: unknown) {
      const query: FakeQuery = {
        target: `rpc:${name}`,
        table: `rpc:${name}`,
        steps: [['rpc', args]],
      };
      queries.push(query);
      return chain(query);
    },
    channel(name: string) {
      const entry: FakeChannel = { name, subscriptions: [], callbacks: [], removed: false };
      channels.push(entry);
      const channel = {
        entry,
        on: (_type: string, filter: unknown, callback: (payload: unknown) => void) => {
          entry.subscriptions.push(filter);
          entry.callbacks.push(callback);
          return channel;
        },
        subscribe: () => channel,
      };
      return channel;
    },
    servicesReady: () => Promise.resolve(),
    removeChannel: (channel: { entry?: FakeChannel }) => {
      if (channel.entry) channel.entry.removed = true;
      return Promise.resolve('ok');
    },
  };
  return { db: client as unknown as BackendClient, queries, auth, channels };
}
