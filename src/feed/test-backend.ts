/**
 * Unit tests only: a stand-in backend client that records each query's
 * chain of calls and answers from the test's reply function. Used where the
 * point is what the client asks and when (the paging guard, the placement of
 * sponsored items), which a real backend cannot hold still to show.
 */
import type { BackendClient } from '../core/backend.ts';
import type { PostRow } from '../core/records.ts';

export interface FakeReply {
  data: unknown;
  error: { message: string; code?: string } | null;
  count?: number | null;
}

export interface FakeQuery {
  /** The table, or "rpc:" and the procedure's name. */
  target: string;
  steps: [string, ...unknown[]][];
}

export type FakeAnswer = (query: FakeQuery) => FakeReply | Promise<FakeReply>;

export function stepOf(query: FakeQuery, name: string): unknown[] | undefined {
  return query.steps.find(([step]) => step === name)?.slice(1);
}

export function fakeClient(answer: FakeAnswer): { db: BackendClient; queries: FakeQuery[] } {
  const queries: FakeQuery[] = [];
  const chain = (query: FakeQuery): unknown => {
    const builder: unknown = new Proxy(
      {},
      {
        get(_target, property) {
          if (property === 'then') {
            return (resolve: (value: FakeReply) => unknown, reject: (reason: unknown) => unknown) =>
              Promise.resolve()
                .then(() => answer(query))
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
  const client = {
    from(table: string) {
      const query: FakeQuery = { target: table, steps: [] };
      queries.push(query);
      return chain(query);
    },
    rpc(name: string, args: unknown) {
      const query: FakeQuery = { target: `rpc:${name}`, steps: [['rpc', args]] };
      queries.push(query);
      return chain(query);
    },
  };
  return { db: client as unknown as BackendClient, queries };
}

let sequence = 0;

/** A posts row with every field filled; tests override what they look at. */
export function postRow(overrides: Partial<PostRow> = {}): PostRow {
  sequence += 1;
  return {
    id: `post-${sequence}`,
    author_id: 'author-1',
    body: `Post ${sequence}`,
    visibility: 'public',
    post_type: 'post',
    media_url: null,
    media_type: null,
    shared_post_id: null,
    expires_at: null,
    metadata: {},
    created_at: new Date(Date.now() - sequence * 1000).toISOString(),
    updated_at: null,
    ...overrides,
  };
}
