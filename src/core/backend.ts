import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { Database } from './records.ts';

/** The one backend client type of the application, typed with the backend's records. */
export type BackendClient = SupabaseClient<Database>;
export type AccountUser = User;

/** Member metadata written at sign-up. */
export interface MemberMetadata {
  first_name?: string;
  last_name?: string;
  full_name?: string;
}

/** Reads the sign-up names from an account's metadata, whatever else it holds. */
export function memberMetadata(user: AccountUser | null): MemberMetadata {
  const meta: Record<string, unknown> = user?.user_metadata ?? {};
  const text = (value: unknown): string | undefined =>
    typeof value === 'string' ? value : undefined;
  return {
    first_name: text(meta.first_name),
    last_name: text(meta.last_name),
    full_name: text(meta.full_name),
  };
}
