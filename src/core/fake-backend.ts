/**
 * A tiny stand-in for the backend client in unit tests, for the few paths a
 * real local backend cannot show here (the form's busy guard, entry twice).
 * It records every query and answers from a table of replies.
 */
import type { BackendClient } from './backend.ts';

export interface Reply {
  data: unknown;
  error: { message: string; code?: string } | null;
}

export interface RecordedQuery {
  table: string;
  steps: [string, ...unknown[]][];
}

export function fakeBackend(
  reply: (query: RecordedQuery) => Reply = () => ({ data: null, error: null }),
) {
  const queries: RecordedQuery[] = [];
  const auth = {
    signUp: (_: unknown): Promise<Reply> =>
      Promise.resolve({ data: { session: null, user: null }, error: null }),
    signInWithPassword: (_: unknown): Promise<Reply> =>
      Promise.resolve({ data: { user: null }, error: null }),
    resetPasswordForEmail: (_email: string, _options: unknown): Promise<Reply> =>
      Promise.resolve({ data: {}, error: null }),
    signOut: (): Promise<Reply> => Promise.resolve({ data: {}, error: null }),
  };
  const channels: { name: string; subscriptions: unknown[] }[] = [];
  const client = {
    auth,
    from(table: string) {
      const query: RecordedQuery = { table, steps: [] };
      queries.push(query);
      const builder: Record<string, unknown> = {};
      for (const step of ['select', 'eq', 'upsert', 'insert', 'update', 'order', 'limit']) {
        builder[step] = (...args: unknown[]) => {
          query.steps.push([step, ...args]);
          return builder;
        };
      }
      builder.maybeSingle = () =>
        Promise.resolve(reply({ ...query, steps: [...query.steps, ['maybeSingle']] }));
      builder.single = () =>
        Promise.resolve(reply({ ...query, steps: [...query.steps, ['single']] }));
      builder.then = (resolve: (value: Reply) => unknown, reject: (reason: unknown) => unknown) =>
        Promise.resolve(reply(query)).then(resolve, reject);
      return builder;
    },
    channel(name: string) {
      const entry = { name, subscriptions: [] as unknown[] };
      channels.push(entry);
      const channel = {
        on: (_type: string, filter: unknown, _callback: unknown) => {
          entry.subscriptions.push(filter);
          return channel;
        },
        subscribe: () => channel,
      };
      return channel;
    },
    removeChannel: () => Promise.resolve('ok'),
  };
  return { db: client as unknown as BackendClient, auth, queries, channels };
}
