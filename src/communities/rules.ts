/**
 * The rules of groups and pages that the client applies itself: which status
 * a join gets, who may publish, and what a post made of a file alone says.
 * The backend's access rules hold the same lines; these only decide what to
 * offer and what to write.
 */
import type { GroupMemberRow, GroupRow, PageMemberRow, PageRow } from '../core/records.ts';

export type CommunityKind = 'group' | 'page';

/** The text of a post published with a file and no words. */
export const MEDIA_ONLY_BODY = 'Shared a photo or video';
export const POST_BODY_LIMIT = 5_000;
export const COMMENT_LIMIT = 3_000;
export const NOTHING_TO_POST = 'Write something or choose a photo/video.';

/** A join waits for the creator's approval in a private group or one that asks for it. */
export function joinStatus(
  group: Pick<GroupRow, 'privacy' | 'join_approval'>,
): 'pending' | 'active' {
  return group.privacy === 'private' || group.join_approval ? 'pending' : 'active';
}

export function mayPostInGroup(
  group: Pick<GroupRow, 'creator_id'>,
  memberId: string,
  membership: Pick<GroupMemberRow, 'status'> | null,
): boolean {
  return group.creator_id === memberId || membership?.status === 'active';
}

const PUBLISHING_ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'editor']);

export function mayPublishAsPage(
  page: Pick<PageRow, 'owner_id'>,
  memberId: string,
  role: PageMemberRow['role'] | null,
): boolean {
  return page.owner_id === memberId || (role !== null && PUBLISHING_ROLES.has(role));
}

export function mediaTypeOf(file: Pick<File, 'type'>): 'photo' | 'video' {
  return file.type.startsWith('video/') ? 'video' : 'photo';
}

/** What a new post stores as its text, or null when there is nothing to publish. */
export function postBodyFor(text: string, file: File | null): string | null {
  const trimmed = text.trim();
  if (trimmed) return trimmed;
  return file ? MEDIA_ONLY_BODY : null;
}

export const PAGE_TYPES = [
  ['business', 'Business'],
  ['creator', 'Creator'],
  ['community', 'Community'],
  ['public_figure', 'Public figure'],
  ['organisation', 'Organisation'],
] as const satisfies readonly (readonly [PageRow['page_type'], string])[];

export function isPageType(value: string): value is PageRow['page_type'] {
  return PAGE_TYPES.some(([stored]) => stored === value);
}

/** A count from a procedure's row; a missing one reads as 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
