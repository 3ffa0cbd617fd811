/**
 * The group detail sheet (membership control, the creator's requests, the
 * posting form and the posts) and the sheet that creates a group.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { profileCard } from '../core/person-views.ts';
import type { GroupMemberRow, GroupRow, Uuid } from '../core/records.ts';
import { toast } from '../core/toast.ts';
import {
  createGroupRow,
  fetchGroup,
  fetchGroupPosts,
  fetchMembership,
  fetchPendingMembers,
} from './group-data.ts';
import type { FileChoice } from './media-field.ts';
import { fetchAuthors, fetchPostExtras, type AuthorProfile } from './post-data.ts';
import { communityPosts, publishForm } from './post-views.ts';
import { publishCommunityPost } from './publish.ts';
import { mayPostInGroup } from './rules.ts';
import { formText, onSheetSubmit } from './sheet-failure.ts';

/**
 * Null means the viewer has no row in the group: neither a member nor waiting for approval.
 */
type Membership = Pick<GroupMemberRow, 'role' | 'status'> | null;

/**
 * Picks the one control that fits the viewer. The order of the tests matters: a pending row is
 * also a non-null membership, so testing for any row first would offer "Leave group" to someone
 * who is still waiting.
 */
function membershipControl(
  group: GroupRow,
  viewerId: Uuid,
  membership: Membership,
): TemplateResult {
  if (membership?.status === 'pending') {
    return html`<div class="community-control">
      <span class="badge">Join request pending</span>
      <button
        type="button"
        class="button-secondary"
        data-action="cancel-group-request"
        data-id=${group.id}
      >
        Cancel request
      </button>
    </div>`;
  }
  if (membership) {
    // Ownership is read from the group's creator_id here, not from the membership's role. The
    // creator gets a badge and no leave button.
    return group.creator_id === viewerId
      ? html`<div class="community-control"><span class="badge">Group owner</span></div>`
      : html`<div class="community-control">
          <button
            type="button"
            class="button-secondary"
            data-action="leave-group"
            data-id=${group.id}
          >
            Leave group
          </button>
        </div>`;
  }
  return html`<div class="community-control">
    <button type="button" class="button-primary" data-action="join-group" data-id=${group.id}>
      Join group
    </button>
  </div>`;
}

/**
 * Each request carries two ids, because approving or declining needs both: data-id is the
 * applicant and data-owner is the group. An applicant without a loaded profile falls back to a
 * bare id, so the row and its buttons still appear.
 */
function requestRows(
  app: App,
  group: GroupRow,
  applicants: readonly Uuid[],
  profiles: Map<Uuid, AuthorProfile>,
): TemplateResult | typeof nothing {
  // The list is empty for a creator with no requests and also for every other viewer, since
  // openGroupDetail passes an empty list for them. Neither sees the section or its heading.
  if (applicants.length === 0) return nothing;
  return html`<section class="community-requests" aria-label="Membership requests">
    <h3>Membership requests</h3>
    ${applicants.map((id) => {
      const person = profiles.get(id) ?? { id };
      return html`<div class="community-request" data-request=${id}>
        ${profileCard(
          person,
          html`<span class="muted small">Requested to join</span>
            <button
              type="button"
              class="button-primary"
              data-action="approve-group-member"
              data-id=${id}
              data-owner=${group.id}
            >
              Approve
            </button>
            <button
              type="button"
              class="button-secondary"
              data-action="remove-group-member"
              data-id=${id}
              data-owner=${group.id}
            >
              Decline
            </button>`,
          storyLookup(app),
        )}
      </div>`;
    })}
  </section>`;
}

/** Opens the group's sheet, or draws it afresh when it is already open. */
export async function openGroupDetail(app: App, groupId: Uuid): Promise<void> {
  const db = requireDb(app);
  const viewerId = requireMember(app).user.id;
  // Read on its own first: fetchGroup throws when the group does not exist, which ends the opening
  // before the other reads start and before the current modal is touched.
  const group = await fetchGroup(db, groupId);
  // These three need only ids that are already known, so they run together. A failure of one
  // rejects the whole opening.
  const [membership, posts, pending] = await Promise.all([
    fetchMembership(db, groupId, viewerId),
    fetchGroupPosts(db, groupId),
    fetchPendingMembers(db, groupId),
  ]);
  const isCreator = group.creator_id === viewerId;
  // Pending rows are used only when the viewer created the group. For anyone else the list becomes
  // empty, so no applicant profiles are requested by id and no request section is drawn.
  const applicants = isCreator ? pending.map((row) => row.user_id) : [];
  // A second round, because the extras depend on the posts and the profiles on the applicants
  // found in the first.
  const [extras, applicantProfiles] = await Promise.all([
    fetchPostExtras(db, 'group', posts),
    fetchAuthors(db, applicants),
  ]);
  // The same object goes to publishForm and to publishCommunityPost, which is how a chosen file
  // gets from the form to the publishing step. Replacing it with a copy in either place would
  // break that link. Each opening starts with no file.
  const choice: FileChoice = { file: null };
  const submit = onSheetSubmit(app, 'Publishing in the group failed', async (form) => {
    // A false result skips the redraw, so the sheet and what was typed in it stay as they are.
    // After a true one the sheet is built again, with the new post read from the backend, an empty
    // choice and a new handler.
    if (await publishCommunityPost(app, 'group', groupId, form, choice)) {
      await openGroupDetail(app, groupId);
    }
  });
  // Uses the membership read in this same opening, so the form and the membership control above it
  // agree. When it is false, the hint to join takes the form's place.
  const canPost = mayPostInGroup(group, viewerId, membership);
  await openModal(
    app,
    group.name,
    html`<div class="community-sheet" data-group-sheet=${group.id}>
      <p>${group.description || 'VESSORA community'}</p>
      <span class="badge">${group.privacy} group</span>
      ${membershipControl(group, viewerId, membership)}
      ${requestRows(app, group, applicants, applicantProfiles)}
      ${
        canPost
          ? publishForm(app, 'group', choice, submit)
          : html`<p class="muted">Join this group to participate in its discussions.</p>`
      }
      ${communityPosts(
        {
          kind: 'group',
          ownerId: group.id,
          viewerId,
          extras,
          storyOf: storyLookup(app),
          now: app.platform.now(),
        },
        posts,
      )}
    </div>`,
  );
}

/**
 * These limits feed the form's minlength and maxlength attributes, where both ends are allowed: a
 * typed name of 2 or of 100 characters passes.
 */
export const GROUP_NAME_MIN = 2;
export const GROUP_NAME_MAX = 100;
export const GROUP_DESCRIPTION_MAX = 1_000;

/**
 * Opens the creation form. The caller passes what should happen after a success as onCreated, so
 * this module does not need to know which screen to refresh.
 */
export async function createGroup(app: App, onCreated: () => Promise<void>): Promise<void> {
  const submit = onSheetSubmit(app, 'Creating a group failed', async (form) => {
    const db = requireDb(app);
    // Writes the group and then the creator's owner membership, and throws if either fails. Only
    // the exact value 'private' makes a private group; any other value is stored as 'public'.
    await createGroupRow(db, requireMember(app).user.id, {
      name: formText(form, 'name'),
      description: formText(form, 'description'),
      privacy: formText(form, 'privacy') === 'private' ? 'private' : 'public',
    });
    // Reached only after both rows are stored. The sheet closes before onCreated runs, so whatever
    // that draws is not hidden behind the form.
    closeModal(app);
    toast(app, 'Group created');
    await onCreated();
  });
  await openModal(
    app,
    'Create a group',
    html`<form class="community-form" @submit=${submit}>
      <label class="community-field">
        <span>Group name</span>
        <input
          name="name"
          type="text"
          required
          minlength=${GROUP_NAME_MIN}
          maxlength=${GROUP_NAME_MAX}
        />
      </label>
      <label class="community-field">
        <span>Description</span>
        <textarea name="description" rows="3" maxlength=${GROUP_DESCRIPTION_MAX}></textarea>
      </label>
      <label class="community-field">
        <span>Privacy</span>
        <select name="privacy">
          <option value="public">Public</option>
          <option value="private">Private · request to join</option>
        </select>
      </label>
      <button type="submit" class="button-primary">Create group</button>
    </form>`,
  );
}
