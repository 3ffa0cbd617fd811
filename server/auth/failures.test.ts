/*
 * Checks that a database error raised in the middle of a password sign-in reaches the caller in
 * the auth error shape, with a status chosen by its SQLSTATE. One backend serves all cases, so
 * each signs up its own member while writes still work, installs a failing trigger, signs in over
 * plain HTTP and removes the trigger again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { PASSWORD, authHeaders, uniqueEmail } from './test-support.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** Makes every write of a sign-in attempt fail with `sqlstate` until the returned undo runs. */
async function failSignInWrites(sqlstate: string): Promise<() => Promise<void>> {
  // Raising from a before-insert trigger with a chosen errcode imitates a full disk or a lost
  // connection without causing one. The message stays the same, so only the SQLSTATE can decide
  // the answer.
  await backend.db.exec(`
    create or replace function auth.test_refuse_attempt() returns trigger language plpgsql as $$
    begin
      raise exception 'could not extend file "base/1/2": No space left on device'
        using errcode = '${sqlstate}';
    end $$;
    create trigger test_refuse_attempt before insert on auth.sign_in_attempts
      for each row execute function auth.test_refuse_attempt();
  `);
  // The trigger goes first, as Postgres refuses to drop a function that a trigger still depends
  // on.
  return () =>
    backend.db.exec(`
      drop trigger test_refuse_attempt on auth.sign_in_attempts;
      drop function auth.test_refuse_attempt();
    `);
}

describe('database failures during sign-in', () => {
  it.each([
    ['a full disk', '53100', 507, 'insufficient_storage'],
    ['a database that went away', '08006', 503, 'service_unavailable'],
    ['any other fault', 'XX000', 500, 'unexpected_failure'],
  ])(
    'answer %s with the auth error shape and a stable code',
    async (_label, sqlstate, status, code) => {
      const email = uniqueEmail();
      expect((await backend.client().auth.signUp({ email, password: PASSWORD })).error).toBeNull();
      const undo = await failSignInWrites(sqlstate);
      try {
        const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: authHeaders(backend),
          body: JSON.stringify({ email, password: PASSWORD }),
        });
        expect(response.status).toBe(status);
        const body = (await response.json()) as Record<string, unknown>;
        expect(Object.keys(body).sort()).toEqual(['code', 'error_code', 'message', 'msg']);
        expect(body.code).toBe(code);
        // Searches the whole body, so the raised text or a stack frame is caught in whichever
        // field it turns up.
        expect(JSON.stringify(body)).not.toMatch(/No space left|base\/1|at .*\.ts/);
        if (status === 507) {
          // The SDK reads the body of this one; 5xx answers it turns into retryable errors.
          const { error } = await backend
            .client()
            .auth.signInWithPassword({ email, password: PASSWORD });
          expect(error).toMatchObject({ status, code });
        }
      } finally {
        // Runs even after a failed expectation; a trigger left behind would make the next case's
        // create trigger fail on the existing name.
        await undo();
      }
      // Once the fault is gone, the same sign-in works.
      expect(
        (await backend.client().auth.signInWithPassword({ email, password: PASSWORD })).error,
      ).toBeNull();
    },
  );
});
