/**
 * The membership commands of a group and the like toggle on its posts. Each
 * ends by drawing what the member was looking at afresh: the group's sheet
 * when one is open, the Groups screen otherwise.
 */
import { requireDb, requireMember, type App } from '../core/app.ts';
import { isModalOpen } from '../core/modal.ts';
import type { Uuid } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { notifyMember } from '../notifications/notify.ts';
import {
  approveMembership,
  deleteMembership,
  fetchGroup,
  fetchMembership,
  insertMembership,
} from './group-data.ts';
import { openGroupDetail } from './group-sheet.ts';
import { loadGroups } from './groups-screen.ts';
import { toggleLike } from './post-data.ts';
import { joinStatus } from './rules.ts';

/**
 * The check takes no group id: whichever modal is open, the sheet of groupId is what gets drawn.
 * With none open, the list is loaded again.
 */
async function reopen(app: App, groupId: Uuid): Promise<void> {
  if (isModalOpen(app)) await openGroupDetail(app, groupId);
  else await loadGroups(app);
}

function actorName(app: App): string {
  return fullName(requireMember(app).profile);
}

/**
 * Reads the group and the member's own row together, since neither needs the other, and writes
 * only when no row exists yet.
 */
export async function joinGroup(app: App, groupId: Uuid): Promise<void> {
  const db = requireDb(app);
  const me = requireMember(app).user.id;
  const [group, membership] = await Promise.all([
    fetchGroup(db, groupId),
    fetchMembership(db, groupId, me),
  ]);
  // A row of either status stops here, before the insert, the notification and the redraw, so a
  // second join cannot add a second row through this path.
  if (membership) {
    toast(
      app,
      membership.status === 'pending'
        ? 'Your request is already pending.'
        : 'You are already a member.',
    );
    return;
  }
  // The status follows from the group row: a private group gives 'pending', as does a public one
  // with join_approval set, while a public one without it gives 'active'.
  const status = joinStatus(group);
  await insertMembership(db, groupId, me, status);
  // Only a pending request needs the creator to act. The insert throws on failure, so no
  // notification goes out for a request that was not stored.
  if (status === 'pending') {
    await notifyMember(
      app,
      group.creator_id,
      'group_join_request',
      group.id,
      `${actorName(app)} requested to join ${group.name}`,
    );
  }
  toast(app, status === 'active' ? 'You joined the group' : 'Join request sent');
  await reopen(app, groupId);
}

/** Leaving and cancelling a request both delete the member's own row. */
export async function leaveGroup(app: App, groupId: Uuid, message: string): Promise<void> {
  // Throws on a backend error, so the toast and the redraw follow only a delete that was accepted.
  // The caller supplies the message because leaving and cancelling differ only in that text.
  await deleteMembership(requireDb(app), groupId, requireMember(app).user.id);
  toast(app, message);
  await reopen(app, groupId);
}

/**
 * The update comes first, so a failed one notifies nobody. The sheet is then opened directly,
 * without the check in reopen, because the Approve button sits in that sheet.
 */
export async function approveMember(app: App, memberId: Uuid, groupId: Uuid): Promise<void> {
  await approveMembership(requireDb(app), groupId, memberId);
  await notifyMember(
    app,
    memberId,
    'group_join_approved',
    groupId,
    `${actorName(app)} approved your request to join a group`,
  );
  toast(app, 'Member approved');
  await openGroupDetail(app, groupId);
}

/**
 * Declining deletes the pending row, which leaves the applicant able to ask again. Unlike
 * approval, it sends no notification.
 */
export async function removeMember(app: App, memberId: Uuid, groupId: Uuid): Promise<void> {
  await deleteMembership(requireDb(app), groupId, memberId);
  toast(app, 'Member request removed');
  await openGroupDetail(app, groupId);
}

/**
 * The flag from toggleLike picks the toast, and the redraw reads the posts and their extras again
 * rather than adjusting a count on screen.
 */
export async function reactToGroupPost(app: App, postId: Uuid, groupId: Uuid): Promise<void> {
  const liked = await toggleLike(requireDb(app), 'group', postId, requireMember(app).user.id);
  toast(app, liked ? 'Post liked' : 'Reaction removed');
  await openGroupDetail(app, groupId);
}
