import type { GoTrueClient } from '@supabase/auth-js';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import type { Database } from './records.ts';

type AllInOne = SupabaseClient<Database>;

/** The storage calls the application makes on one bucket. */
export type StorageBucket = Pick<
  ReturnType<AllInOne['storage']['from']>,
  'upload' | 'getPublicUrl'
>;

/**
 * The one backend client type of the application, typed with the backend's
 * records: the parts of the platform client the application uses, typed as the
 * all-in-one client types them. Realtime, storage and server functions load
 * after the first paint; `servicesReady` resolves once they have.
 */
export interface BackendClient {
  readonly auth: GoTrueClient;
  from: AllInOne['from'];
  rpc: AllInOne['rpc'];
  readonly storage: { from(bucket: string): StorageBucket };
  readonly functions: Pick<AllInOne['functions'], 'invoke'>;
  channel: AllInOne['channel'];
  removeChannel: AllInOne['removeChannel'];
  servicesReady(): Promise<void>;
}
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
