/** The Groups screen: suggestions from friends, then the newest groups with the member's control. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import type { GroupRow, RecommendedGroup } from '../core/records.ts';
import { screenBody } from '../core/router.ts';
import { fetchGroupsOverview, type OwnMembership } from './group-data.ts';
import { countOf } from './rules.ts';

/**
 * The button holds no listener, only data-action and data-id, so it can be drawn without access to
 * the app.
 */
function viewButton(id: string): TemplateResult {
  return html`<button type="button" class="button-secondary" data-action="open-group" data-id=${id}>
    View
  </button>`;
}

function joinButton(id: string): TemplateResult {
  return html`<button type="button" class="button-primary" data-action="join-group" data-id=${id}>
    Join
  </button>`;
}

/**
 * The shared layout of both lists. A group can appear among the suggestions and among the newest
 * groups at once, with the same data-group, so data-row-kind ('suggestion' or 'recent') tells the
 * two rows apart.
 */
function row(
  id: string,
  name: string,
  line: string,
  controls: TemplateResult,
  kind: string,
): TemplateResult {
  return html`<li class="community-row" data-group=${id} data-row-kind=${kind}>
    <span class="community-mark" aria-hidden="true">◉</span>
    <div class="community-row-text">
      <strong>${name}</strong>
      <span class="muted small">${line}</span>
    </div>
    <div class="community-row-controls">${viewButton(id)}${controls}</div>
  </li>`;
}

/**
 * Offers Join without consulting the memberships, because those are fetched only for the groups in
 * the newest list.
 */
function suggestionRow(group: RecommendedGroup): TemplateResult {
  const line = `${String(countOf(group.friends_inside))} friends inside · ${group.privacy} group`;
  return row(group.id, group.name, line, joinButton(group.id), 'suggestion');
}

/**
 * No row gives Join. Pending is tested before the role, since a waiting applicant's row has the
 * role 'member' too and would otherwise reach Leave. An owner gets a badge instead of a button.
 */
function control(group: GroupRow, membership: OwnMembership | undefined): TemplateResult {
  if (!membership) return joinButton(group.id);
  if (membership.status === 'pending') {
    return html`<span class="badge">Request pending</span>
      <button
        type="button"
        class="button-secondary"
        data-action="cancel-group-request"
        data-id=${group.id}
      >
        Cancel
      </button>`;
  }
  if (membership.role === 'owner') return html`<span class="badge">Owner</span>`;
  return html`<button
    type="button"
    class="button-secondary"
    data-action="leave-group"
    data-id=${group.id}
  >
    Leave
  </button>`;
}

/**
 * An empty description falls back to a fixed text: a private group without one reads "private
 * group · Community on VESSORA".
 */
function groupRow(group: GroupRow, membership: OwnMembership | undefined): TemplateResult {
  const line = `${group.privacy} group · ${group.description || 'Community on VESSORA'}`;
  return row(group.id, group.name, line, control(group, membership), 'recent');
}

/**
 * Serves both the first showing of the screen and the redraw after a membership change.
 */
export async function loadGroups(app: App): Promise<void> {
  const body = screenBody('groups');
  // The loading line appears only in an empty body. On a redraw the old list stays visible until
  // the new data arrives, so the screen does not flicker.
  if (body && !body.hasChildNodes()) {
    render(html`<p class="muted" role="status">Loading groups…</p>`, body);
  }
  const overview = await fetchGroupsOverview(requireDb(app), requireMember(app).user.id);
  // Without a body there is nothing to draw into. The fetch has still run by then, so its errors
  // reach the caller either way.
  if (!body) return;
  // A group missing from the memberships map yields undefined, which control turns into a Join
  // button. The suggestions section is left out entirely when empty, while the main section stays
  // and says that there are no groups.
  render(
    html`${
        overview.suggestions.length > 0
          ? html`<section class="card community-section" aria-label="Groups your friends are in">
              <h2 class="card-title">Groups your friends are in</h2>
              <ul class="community-list">
                ${overview.suggestions.map(suggestionRow)}
              </ul>
            </section>`
          : nothing
      }
      <section class="card community-section" aria-label="All groups">
        ${
          overview.groups.length > 0
            ? html`<ul class="community-list">
                ${overview.groups.map((group) =>
                  groupRow(group, overview.memberships.get(group.id)),
                )}
              </ul>`
            : html`<p class="muted">No groups yet. Create the first community.</p>`
        }
      </section>`,
    body,
  );
}
