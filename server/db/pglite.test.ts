/*
 * Checks that the embedded database answers a mix of statements and transactions in arrival order,
 * using one in-memory instance for the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from './pglite.ts';
import type { Database } from './types.ts';

let db: Database;
beforeAll(async () => {
  db = await openPglite();
});
afterAll(() => db.close());

describe('the embedded database under concurrent callers', () => {
  // Fairness rests on this: the one connection serves callers in arrival order,
  // a transaction that awaits between its statements included.
  it('serves transactions and statements in the order they were asked for', async () => {
    const served: number[] = [];
    // Starts all 40 requests without awaiting any: 0, 3, 6 and so on are single statements, the
    // others transactions.
    const callers = Array.from({ length: 40 }, (_, n) =>
      n % 3 === 0
        ? db.query('select $1::int as n', [n]).then(() => served.push(n))
        : db.transaction(async (tx) => {
            served.push(n);
            await tx.query('select pg_sleep(0.001)');
            // Yields to the event loop mid-transaction, giving a later caller every chance to cut
            // in.
            await new Promise((resolve) => setImmediate(resolve));
            await tx.query('select $1::int as n', [n]);
          }),
    );
    await Promise.all(callers);
    expect(served).toEqual(Array.from({ length: 40 }, (_, n) => n));
  });
});
