/**
 * The relationship directory: a sheet listing a member's friends, followers
 * or the people they follow, newest relationship first, each person once.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import type { BackendClient } from '../core/backend.ts';
import { openModal } from '../core/modal.ts';
import { profileCard } from '../core/person-views.ts';
import type { Person } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { friendIdsOf, readFriendships } from './profile-reads.ts';

/**
 * The single source for the kinds: the type is derived from it, and the tabs are drawn in this
 * order.
 */
export const DIRECTORY_KINDS = ['friends', 'followers', 'following'] as const;
export type DirectoryKind = (typeof DIRECTORY_KINDS)[number];

/**
 * The record type demands a title for each kind. The same text serves as tab label and sheet title
 * and, in lower case, inside the loading and empty messages.
 */
const TITLES: Record<DirectoryKind, string> = {
  friends: 'Friends',
  followers: 'Followers',
  following: 'Following',
};

/**
 * Turns a free string into a kind; undefined or an unknown value such as "fans" gives "friends",
 * so callers need not check it first.
 */
export function directoryKind(value: string | undefined): DirectoryKind {
  return DIRECTORY_KINDS.find((kind) => kind === value) ?? 'friends';
}

const CARD_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url, business_name';

/** The ids of the directory's people, newest relationship first, once each, without the member. */
export async function directoryIds(
  db: BackendClient,
  memberId: string,
  kind: DirectoryKind,
): Promise<string[]> {
  let ids: string[];
  if (kind === 'friends') {
    ids = friendIdsOf(await readFriendships(db, memberId), memberId);
  } else {
    // A follow row points from follower to followed. "own" is the column that must hold the member
    // and "other" the one whose ids are returned: for followers, rows with following_id = member
    // yield their follower_id.
    const [own, other] =
      kind === 'followers'
        ? (['following_id', 'follower_id'] as const)
        : (['follower_id', 'following_id'] as const);
    const { data, error } = await db
      .from('follows')
      .select('follower_id, following_id')
      .eq(own, memberId)
      .eq('status', 'accepted')
      .order('created_at', { ascending: false });
    if (error) throw error;
    ids = data.map((row) => row[other]);
  }
  // A Set keeps the first place of a repeated id, so a person stays at their earliest position in
  // the list: [b, a, b, member] becomes [b, a].
  return [...new Set(ids)].filter((id) => id !== memberId);
}

/** The people's rows in the order of the ids; ids without a row are dropped. */
export async function directoryPeople(
  db: BackendClient,
  ids: readonly string[],
): Promise<Person[]> {
  if (ids.length === 0) return [];
  const { data, error } = await db
    .from('profiles')
    .select(CARD_FIELDS)
    .in('id', [...ids]);
  if (error) throw error;
  // An "in" query promises no order matching its list, so the rows are indexed and then picked by
  // walking the ids. With ids [c, a, b] and rows for a and c, the result is [c, a].
  const byId = new Map(data.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

function tabs(memberId: string, current: DirectoryKind): TemplateResult {
  return html`<div class="directory-tabs" role="tablist">
    ${DIRECTORY_KINDS.map(
      (kind) =>
        html`<button
          type="button"
          role="tab"
          class=${kind === current ? 'directory-tab is-active' : 'directory-tab'}
          aria-selected=${kind === current ? 'true' : 'false'}
          data-action="relationship-tab"
          data-id=${kind}
          data-member-id=${memberId}
        >
          ${TITLES[kind]}
        </button>`,
    )}
  </div>`;
}

/**
 * Finds the owner, opens the sheet with a loading line, then reads the people and fills the list
 * in place. A failed or empty owner lookup throws before any sheet opens.
 */
export async function openRelationshipDirectory(
  app: App,
  memberId: string,
  requestedKind: string | undefined,
): Promise<void> {
  const session = requireMember(app);
  const db = requireDb(app);
  let owner: Person | null = null;
  // The member's own directory needs no profile query; without a loaded profile, a person with
  // just the id stands in.
  if (memberId === session.user.id) {
    owner = session.profile ?? { id: memberId };
  } else {
    const { data, error } = await db
      .from('profiles')
      .select('id, full_name, first_name, last_name, username, avatar_url')
      .eq('id', memberId)
      .maybeSingle();
    if (error) throw error;
    owner = data;
  }
  if (!owner) throw new Error('This profile could not be found.');
  const kind = directoryKind(requestedKind);
  const title = TITLES[kind];
  const lower = title.toLowerCase();
  const dialog = await openModal(
    app,
    title,
    html`<div class="directory" aria-label=${`${fullName(owner)}: ${lower}`}>
      ${tabs(memberId, kind)}
      <div class="directory-list" data-directory-list><p class="muted">Loading ${lower}…</p></div>
    </div>`,
  );
  const ids = await directoryIds(db, memberId, kind);
  const people = ids.length === 0 ? [] : await directoryPeople(db, ids);
  // Another sheet opened meanwhile (a tab pressed again) owns the modal now.
  const list = dialog.querySelector<HTMLElement>('[data-directory-list]');
  if (!list?.isConnected) return;
  // The loading line is removed by hand, because lit-html's first render into a container adds to
  // its children instead of replacing them.
  list.replaceChildren();
  const storyOf = storyLookup(app);
  // Two kinds of empty are told apart: no relationships at all, and relationships for which no
  // profile row came back. If only some rows are absent, the list is simply shorter: five ids with
  // three rows show three cards.
  render(
    ids.length === 0
      ? html`<p class="muted">No ${lower} to show yet.</p>`
      : people.length === 0
        ? html`<p class="muted">These connections are not available to view.</p>`
        : people.map((person) => profileCard(person, nothing, storyOf)),
    list,
  );
}
