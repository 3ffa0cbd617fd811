/**
 * Backend reads and writes of pages and page memberships, with the client
 * passed in. A member's membership writes always name the page and the member.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  PageMemberRow,
  PagePostRow,
  PageRow,
  RecommendedPage,
  Uuid,
} from '../core/records.ts';

export const PAGE_LIST_LIMIT = 60;
export const PAGE_SUGGESTION_LIMIT = 5;
export const PAGE_POST_LIMIT = 30;

/**
 * Taken from the row type, so a role added to the records reaches the checks on it here and in the
 * screens.
 */
export type PageRole = PageMemberRow['role'];

export interface PagesOverview {
  pages: PageRow[];
  suggestions: RecommendedPage[];
  /**
   * Holds an entry only for listed pages the member has a membership row on. A page missing from
   * the map means no role; suggestions are not looked up.
   */
  roles: Map<Uuid, PageRole>;
}

/**
 * Suggestions are an extra: a failed call is logged and gives an empty list, so it can't take the
 * page list down with it.
 */
async function recommendedPages(db: BackendClient): Promise<RecommendedPage[]> {
  const { data, error } = await db.rpc('vessora_recommended_pages', {
    p_limit: PAGE_SUGGESTION_LIMIT,
  });
  if (error) {
    console.warn('VESSORA page recommendations unavailable', error);
    return [];
  }
  return data;
}

export async function fetchPagesOverview(
  db: BackendClient,
  memberId: Uuid,
): Promise<PagesOverview> {
  const [list, suggestions] = await Promise.all([
    db.from('pages').select('*').order('created_at', { ascending: false }).limit(PAGE_LIST_LIMIT),
    recommendedPages(db),
  ]);
  // Unlike the suggestions, the list is the substance of the screen, so its failure goes to the
  // caller.
  if (list.error) throw list.error;
  const roles = new Map<Uuid, PageRole>();
  // With no pages there are no ids to match, so the membership query is skipped and the map stays
  // empty.
  if (list.data.length > 0) {
    const { data, error } = await db
      .from('page_members')
      .select('page_id, role')
      .eq('user_id', memberId)
      .in(
        'page_id',
        list.data.map((page) => page.id),
      );
    if (error) throw error;
    // One member is asked about, so the page id alone is enough as the key.
    for (const row of data) roles.set(row.page_id, row.role);
  }
  return { pages: list.data, suggestions, roles };
}

export async function fetchPage(db: BackendClient, pageId: Uuid): Promise<PageRow> {
  // maybeSingle answers a missing row with null data instead of an error, which lets the next
  // check give a readable message.
  const { data, error } = await db.from('pages').select('*').eq('id', pageId).maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('This page could not be found.');
  return data;
}

export async function fetchPageRole(
  db: BackendClient,
  pageId: Uuid,
  memberId: Uuid,
): Promise<PageRole | null> {
  const { data, error } = await db
    .from('page_members')
    .select('role')
    .eq('page_id', pageId)
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  // Null means the member has no membership row, which toggleFollowPage takes as leave to follow.
  // A failed read throws instead, so it can't pass for "not following".
  return data?.role ?? null;
}

/**
 * Newest first and cut at PAGE_POST_LIMIT, so the sheet shows the latest 30 posts.
 */
export async function fetchPagePosts(db: BackendClient, pageId: Uuid): Promise<PagePostRow[]> {
  const { data, error } = await db
    .from('page_posts')
    .select('*')
    .eq('page_id', pageId)
    .order('created_at', { ascending: false })
    .limit(PAGE_POST_LIMIT);
  if (error) throw error;
  return data;
}

export interface NewPage {
  name: string;
  category: string;
  description: string;
  pageType: PageRow['page_type'];
}

/** The page, then the owner's membership; a failure of either stops there. */
export async function createPageRow(
  db: BackendClient,
  ownerId: Uuid,
  page: NewPage,
): Promise<PageRow> {
  const { data, error } = await db
    .from('pages')
    .insert({
      owner_id: ownerId,
      name: page.name.trim(),
      category: page.category.trim(),
      description: page.description.trim(),
      page_type: page.pageType,
    })
    .select('*')
    .single();
  if (error) throw error;
  // Needs the id the first insert returned, so the two writes can't run at once.
  const membership = await db
    .from('page_members')
    .insert({ page_id: data.id, user_id: ownerId, role: 'owner' });
  if (membership.error) throw membership.error;
  return data;
}

/**
 * A plain insert that doesn't look for an existing row; toggleFollowPage calls it only after
 * reading a null role.
 */
export async function followPage(db: BackendClient, pageId: Uuid, memberId: Uuid): Promise<void> {
  const { error } = await db
    .from('page_members')
    .insert({ page_id: pageId, user_id: memberId, role: 'follower' });
  if (error) throw error;
}

/** Only a follower's own row is removed; staff roles are never touched from here. */
export async function unfollowPage(db: BackendClient, pageId: Uuid, memberId: Uuid): Promise<void> {
  // The role filter is part of the delete itself, so it holds even if the role changed after the
  // caller read it. Matching no row is not an error, and the call then simply resolves.
  const { error } = await db
    .from('page_members')
    .delete()
    .eq('page_id', pageId)
    .eq('user_id', memberId)
    .eq('role', 'follower');
  if (error) throw error;
}
