import type { BackendClient } from '../core/backend.ts';
import type { Person } from '../core/records.ts';

/** The members the signed-in member blocked, newest first, with the names to show them by. */
export async function readBlockedMembers(db: BackendClient): Promise<Person[]> {
  const { data, error } = await db.rpc('vessora_blocked_members');
  if (error) throw error;
  return data.map((row) => ({
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    full_name: row.full_name,
    nickname: row.nickname,
    username: row.username,
    avatar_url: row.avatar_url,
  }));
}

export async function blockMember(
  db: BackendClient,
  blockerId: string,
  blockedId: string,
): Promise<void> {
  const { error } = await db.from('user_blocks').insert({
    blocker_id: blockerId,
    blocked_id: blockedId,
  });
  if (error) throw error;
}

/** Deletes only the member's own block of that member (owner filter on both keys). */
export async function unblockMember(
  db: BackendClient,
  blockerId: string,
  blockedId: string,
): Promise<void> {
  const { error } = await db
    .from('user_blocks')
    .delete()
    .eq('blocker_id', blockerId)
    .eq('blocked_id', blockedId);
  if (error) throw error;
}
