import type { RealtimeChannel } from '@supabase/supabase-js';
import type { AccountUser, BackendClient } from './backend.ts';
import type { ProfileRow } from './records.ts';

/**
 * The session state of the page: one copy, read by every feature. Only
 * start-up, the sign-in form and the auth-state listener change `db` and
 * `user`; keeping the fields behind setters makes those writes easy to find.
 */
interface SessionState {
  db: BackendClient | null;
  user: AccountUser | null;
  profile: ProfileRow | null;
  isBusy: boolean;
  realtimeChannel: RealtimeChannel | null;
}

const state: SessionState = {
  db: null,
  user: null,
  profile: null,
  isBusy: false,
  realtimeChannel: null,
};

export const session: Readonly<SessionState> = state;

export function setDb(db: BackendClient | null): void {
  state.db = db;
}

export function setUser(user: AccountUser | null): void {
  state.user = user;
}

export function setProfile(profile: ProfileRow | null): void {
  state.profile = profile;
}

export function setBusy(busy: boolean): void {
  state.isBusy = busy;
}

export function setRealtimeChannel(channel: RealtimeChannel | null): void {
  state.realtimeChannel = channel;
}

/** The backend client, for work that cannot run before start-up has made it. */
export function requireDb(): BackendClient {
  if (!state.db) throw new Error('The backend connection is not ready yet.');
  return state.db;
}

/** The signed-in member's id, or null. */
export function memberId(): string | null {
  return state.user?.id ?? null;
}
