/**
 * For unit tests only: a stand-in backend client that records each query as
 * its table and chain of calls, and answers from the test's reply function.
 * The real backend's answers are covered by the integration tests; this one
 * lets a unit test pick an answer (a refusal, a missing row) and read what was asked.
 */
import type { BackendClient } from '../core/backend.ts';

export interface FakeReply {
  data?: unknown;
  count?: number | null;
  error?: { message: string; code?: string } | null;
}

export interface FakeQuery {
  table: string;
  steps: [string, ...unknown[]][];
}

const CHAIN = ['select', 'insert', 'update', 'eq', 'in', 'order', 'limit'] as const;

/** The arguments of the first call of this name in a query, e.g. the row of an insert. */
export function stepArgs(query: FakeQuery, name: string): unknown[] | undefined {
  return query.steps.find(([step]) => step === name)?.slice(1);
}

export function fakeClient(reply: (query: FakeQuery) => FakeReply = () => ({})) {
  const queries: FakeQuery[] = [];
  const answer = (query: FakeQuery) => {
    const { data = null, count = null, error = null } = reply(query);
    return Promise.resolve({ data, count, error });
  };
  const client = {
    from(table: string) {
      const query: FakeQuery = { table, steps: [] };
      queries.push(query);
      const builder: Record<string, unknown> = {};
      for (const step of CHAIN) {
        builder[step] = (...args: unknown[]) => {
          query.steps.push([step, ...args]);
          return builder;
        };
      }
      builder.maybeSingle = () => {
        query.steps.push(['maybeSingle']);
        return answer(query);
      };
      builder.then = (resolve: (value: unknown) => unknown, reject: (reason: unknown) => unknown) =>
        answer(query).then(resolve, reject);
      return builder;
    },
  };
  return { db: client as unknown as BackendClient, queries };
}
