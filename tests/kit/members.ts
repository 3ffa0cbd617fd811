/** Signed-in members for integration tests, made through the real auth endpoints. */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient, User } from '@supabase/supabase-js';

export interface TestMember {
  /**
   * The client that performed the sign-up, so its later requests run as this member.
   */
  client: SupabaseClient;
  user: User;
  email: string;
}

export async function signUpMember(
  backend: { client(): SupabaseClient },
  firstName = 'Test',
  lastName = 'Member',
): Promise<TestMember> {
  const client = backend.client();
  const email = `${firstName.toLowerCase()}-${randomUUID().slice(0, 8)}@example.com`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'correct horse battery',
    options: {
      data: { first_name: firstName, last_name: lastName, full_name: `${firstName} ${lastName}` },
    },
  });
  // Supabase can return a user without a session when email confirmation is on; the upsert below
  // needs the session to run as the member.
  if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
  const profile = await client.from('profiles').upsert({
    id: data.user.id,
    first_name: firstName,
    last_name: lastName,
    full_name: `${firstName} ${lastName}`,
  });
  // Query errors come back in the result instead of being thrown.
  if (profile.error) throw new Error(profile.error.message);
  return { client, user: data.user, email };
}
