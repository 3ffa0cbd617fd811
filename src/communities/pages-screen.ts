/** The Pages screen: pages friends follow, then the newest pages with the member's control. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { avatar } from '../core/person-views.ts';
import type { PageRow, RecommendedPage } from '../core/records.ts';
import { screenBody } from '../core/router.ts';
import { fetchPagesOverview, type PageRole } from './page-data.ts';
import { pageTypeLabel } from './page-sheet.ts';
import { countOf } from './rules.ts';

/** A page's picture or the initials of its name; never a member link, so no id is given. */
function pageAvatar(page: Pick<PageRow, 'name' | 'avatar_url'>): TemplateResult {
  // The avatar view takes a person's fields, so the page name is passed as full_name.
  return avatar({ full_name: page.name, avatar_url: page.avatar_url });
}

/**
 * The label also picks the style: "Follow" is primary, "Unfollow" secondary. It doesn't reach the
 * command, which gets only the page id and works out the direction from the stored role.
 */
function followButton(id: string, label: 'Follow' | 'Unfollow'): TemplateResult {
  return html`<button
    type="button"
    class=${label === 'Follow' ? 'button-primary' : 'button-secondary'}
    data-action="follow-page"
    data-id=${id}
  >
    ${label}
  </button>`;
}

/**
 * Shared by both lists. A page can stand in the suggestions and among the recent ones at once, so
 * kind is written to data-row-kind to tell the two rows apart.
 */
function row(
  page: Pick<PageRow, 'id' | 'name' | 'avatar_url'>,
  line: string,
  control: TemplateResult,
  kind: string,
): TemplateResult {
  return html`<li class="community-row" data-page=${page.id} data-row-kind=${kind}>
    ${pageAvatar(page)}
    <div class="community-row-text">
      <strong>${page.name}</strong>
      <span class="muted small">${line}</span>
    </div>
    <div class="community-row-controls">
      <button type="button" class="button-secondary" data-action="open-page" data-id=${page.id}>
        View
      </button>
      ${control}
    </div>
  </li>`;
}

function suggestionRow(page: RecommendedPage): TemplateResult {
  // The || also catches an empty string, so a page saved without a category reads "VESSORA page"
  // after the dot.
  const line = `${String(countOf(page.connected_friends))} friends follow · ${page.category || 'VESSORA page'}`;
  // Suggestions come without a role, so the button is drawn as "Follow" without checking the
  // member's roles.
  return row(page, line, followButton(page.id, 'Follow'), 'suggestion');
}

/**
 * Undefined is what the roles map gives for a page the member has no row on. Roles other than
 * follower see a badge, matching toggleFollowPage, which does nothing for them.
 */
function control(page: PageRow, role: PageRole | undefined): TemplateResult {
  if (!role) return followButton(page.id, 'Follow');
  if (role === 'follower') return followButton(page.id, 'Unfollow');
  return html`<span class="badge">${role}</span>`;
}

function pageRow(page: PageRow, role: PageRole | undefined): TemplateResult {
  const line = `${pageTypeLabel(page.page_type)} · ${page.description || 'VESSORA page'}`;
  return row(page, line, control(page, role), 'recent');
}

/**
 * Serves as the route's loader and as the refresh after a follow or a new page, so it must cope
 * with a body that is already filled.
 */
export async function loadPages(app: App): Promise<void> {
  const body = screenBody('pages');
  // The loading line appears only in an empty body. On a refresh the old list stays in view until
  // the new one is ready, which avoids a flicker.
  if (body && !body.hasChildNodes()) {
    render(html`<p class="muted" role="status">Loading pages…</p>`, body);
  }
  // A failure here rejects to the caller before anything is redrawn, so a list already on screen
  // survives it.
  const overview = await fetchPagesOverview(requireDb(app), requireMember(app).user.id);
  // Without a screen body there is nowhere to draw, so the result is dropped.
  if (!body) return;
  // Rendering into the element that held the loading line lets lit-html replace it, and later
  // refreshes change only what differs. Suggestions vanish entirely when empty, while the main
  // section stays and shows a hint.
  render(
    html`${
        overview.suggestions.length > 0
          ? html`<section class="card community-section" aria-label="Pages your friends follow">
              <h2 class="card-title">Pages your friends follow</h2>
              <ul class="community-list">
                ${overview.suggestions.map(suggestionRow)}
              </ul>
            </section>`
          : nothing
      }
      <section class="card community-section" aria-label="All pages">
        ${
          overview.pages.length > 0
            ? html`<ul class="community-list">
                ${overview.pages.map((page) => pageRow(page, overview.roles.get(page.id)))}
              </ul>`
            : html`<p class="muted">
                Pages from businesses, creators and communities will appear here.
              </p>`
        }
      </section>`,
    body,
  );
}
