/**
 * Backend reads and writes of groups and their memberships, with the client
 * passed in. Every write to a membership names the group and the member, so
 * it can never touch another row.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  GroupMemberRow,
  GroupPostRow,
  GroupRow,
  RecommendedGroup,
  Uuid,
} from '../core/records.ts';

export const GROUP_LIST_LIMIT = 60;
export const GROUP_SUGGESTION_LIMIT = 5;
export const GROUP_POST_LIMIT = 30;

export type OwnMembership = Pick<GroupMemberRow, 'group_id' | 'role' | 'status'>;

export interface GroupsOverview {
  groups: GroupRow[];
  suggestions: RecommendedGroup[];
  memberships: Map<Uuid, OwnMembership>;
}

async function recommendedGroups(db: BackendClient): Promise<RecommendedGroup[]> {
  const { data, error } = await db.rpc('vessora_recommended_groups', {
    p_limit: GROUP_SUGGESTION_LIMIT,
  });
  if (error) {
    // Suggestions are a bonus: without them the list still shows.
    console.warn('VESSORA group recommendations unavailable', error);
    return [];
  }
  return data;
}

/** The newest groups and the suggestions at once, then the member's memberships of them. */
export async function fetchGroupsOverview(
  db: BackendClient,
  memberId: Uuid,
): Promise<GroupsOverview> {
  const [list, suggestions] = await Promise.all([
    db.from('groups').select('*').order('created_at', { ascending: false }).limit(GROUP_LIST_LIMIT),
    recommendedGroups(db),
  ]);
  if (list.error) throw list.error;
  const memberships = new Map<Uuid, OwnMembership>();
  if (list.data.length > 0) {
    const { data, error } = await db
      .from('group_members')
      .select('group_id, role, status')
      .eq('user_id', memberId)
      .in(
        'group_id',
        list.data.map((group) => group.id),
      );
    if (error) throw error;
    for (const row of data) memberships.set(row.group_id, row);
  }
  return { groups: list.data, suggestions, memberships };
}

export async function fetchGroup(db: BackendClient, groupId: Uuid): Promise<GroupRow> {
  const { data, error } = await db.from('groups').select('*').eq('id', groupId).maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('This group could not be found.');
  return data;
}

export async function fetchMembership(
  db: BackendClient,
  groupId: Uuid,
  memberId: Uuid,
): Promise<Pick<GroupMemberRow, 'role' | 'status'> | null> {
  const { data, error } = await db
    .from('group_members')
    .select('role, status')
    .eq('group_id', groupId)
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

export async function fetchGroupPosts(db: BackendClient, groupId: Uuid): Promise<GroupPostRow[]> {
  const { data, error } = await db
    .from('group_posts')
    .select('*')
    .eq('group_id', groupId)
    .order('created_at', { ascending: false })
    .limit(GROUP_POST_LIMIT);
  if (error) throw error;
  return data;
}

export async function fetchPendingMembers(
  db: BackendClient,
  groupId: Uuid,
): Promise<Pick<GroupMemberRow, 'user_id' | 'created_at'>[]> {
  const { data, error } = await db
    .from('group_members')
    .select('user_id, created_at')
    .eq('group_id', groupId)
    .eq('status', 'pending')
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data;
}

export interface NewGroup {
  name: string;
  description: string;
  privacy: GroupRow['privacy'];
}

/** The group, then the creator's own membership; a failure of either stops there. */
export async function createGroupRow(
  db: BackendClient,
  creatorId: Uuid,
  group: NewGroup,
): Promise<GroupRow> {
  const { data, error } = await db
    .from('groups')
    .insert({
      creator_id: creatorId,
      name: group.name.trim(),
      description: group.description.trim(),
      privacy: group.privacy,
    })
    .select('*')
    .single();
  if (error) throw error;
  const membership = await db
    .from('group_members')
    .insert({ group_id: data.id, user_id: creatorId, role: 'owner', status: 'active' });
  if (membership.error) throw membership.error;
  return data;
}

export async function insertMembership(
  db: BackendClient,
  groupId: Uuid,
  memberId: Uuid,
  status: GroupMemberRow['status'],
): Promise<void> {
  const { error } = await db
    .from('group_members')
    .insert({ group_id: groupId, user_id: memberId, role: 'member', status });
  if (error) throw error;
}

/** Leaving, cancelling, declining and removing all delete the one row of that member in that group. */
export async function deleteMembership(
  db: BackendClient,
  groupId: Uuid,
  memberId: Uuid,
): Promise<void> {
  const { error } = await db
    .from('group_members')
    .delete()
    .eq('group_id', groupId)
    .eq('user_id', memberId);
  if (error) throw error;
}

/** Makes a pending membership active; one that is no longer pending is left as it is. */
export async function approveMembership(
  db: BackendClient,
  groupId: Uuid,
  memberId: Uuid,
): Promise<void> {
  const { error } = await db
    .from('group_members')
    .update({ status: 'active' })
    .eq('group_id', groupId)
    .eq('user_id', memberId)
    .eq('status', 'pending');
  if (error) throw error;
}
