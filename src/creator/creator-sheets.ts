/** The date-range sheet and the search over the member's own posts. */
import { html, render, type TemplateResult } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import type { PostRow } from '../core/records.ts';
import { messageOf } from '../core/errors.ts';
import { openModal } from '../core/modal.ts';
import { toast } from '../core/toast.ts';
import { searchOwnPosts } from '../people/options-data.ts';
import { searchTermOf } from '../people/search-term.ts';
import { creatorState } from './creator-state.ts';
import { creatorDateLabel, localMidnight, RANGE_DAYS, type CreatorRangeKey } from './date-range.ts';

/** The choices of the sheet, each with the dates it covers. */
export function rangeChoices(
  now: number,
): { key: CreatorRangeKey; label: string; dates: string }[] {
  // Dropping the clock time first makes the offsets below count whole calendar days, whatever the
  // hour the sheet is opened.
  const today = localMidnight(new Date(now));
  // Each "Last N days" choice ends here, since those ranges leave today out. On March 19 the 7-day
  // choice runs from March 12 to March 18.
  const yesterday = creatorDateLabel(localMidnight(today, -1));
  return [
    { key: 'today', label: 'Today', dates: creatorDateLabel(today) },
    ...RANGE_DAYS.map((days) => ({
      key: days,
      label: `Last ${days} days`,
      dates: `${creatorDateLabel(localMidnight(today, -days))} - ${yesterday}`,
    })),
  ];
}

/**
 * The sheet only shows the choices and never writes the range itself. Each button carries its key
 * as text in data-analytics-range, the form parseRangeKey turns back into a key.
 */
export function openCreatorDateSheet(app: App): Promise<HTMLElement> {
  const current = creatorState(app).range;
  return openModal(
    app,
    'Date ranges',
    html`<div class="creator-range-list">
      ${rangeChoices(app.platform.now()).map(
        (choice) =>
          html`<button
            type="button"
            class=${choice.key === current ? 'creator-range is-active' : 'creator-range'}
            data-analytics-range=${String(choice.key)}
            aria-pressed=${choice.key === current ? 'true' : 'false'}
          >
            <strong>${choice.label}</strong>
            <span class="muted">${choice.dates}</span>
          </button>`,
      )}
    </div>`,
  );
}

type FoundPost = Pick<PostRow, 'id' | 'body' | 'created_at'>;

/**
 * Posts appear in the order given, and one with an empty body is listed as "Media post".
 */
function results(posts: FoundPost[]): TemplateResult {
  if (posts.length === 0) return html`<p class="empty-state">No matching posts.</p>`;
  return html`<ul class="creator-search-results">
    ${posts.map(
      (post) =>
        html`<li>
          <span>${post.body || 'Media post'}</span>
          <span class="muted">${creatorDateLabel(post.created_at)}</span>
        </li>`,
    )}
  </ul>`;
}

/**
 * The member's id is read once on opening, so each submit of this sheet searches that member's
 * posts.
 */
export function openCreatorSearch(app: App): Promise<HTMLElement> {
  const owner = requireMember(app).user.id;
  const onSubmit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The event's currentTarget is cleared once dispatch ends, so the form and the result area are
    // looked up before the search starts.
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    const field = form.elements.namedItem('q');
    const area = form.parentElement?.querySelector<HTMLElement>('.creator-search-area');
    const term = searchTermOf(field instanceof HTMLInputElement ? field.value : '');
    // A null term sends no query and leaves the results already drawn in place.
    if (term === null) return;
    searchOwnPosts(requireDb(app), owner, term)
      .then((found) => {
        // The area is empty in the sheet's template, so this separate render owns its content and
        // replaces the previous results.
        if (area) render(results(found), area);
      })
      .catch((failure: unknown) => {
        console.error('Creator search failed', failure);
        toast(app, messageOf(failure) || 'Something went wrong. Please try again.', true);
      });
  };
  return openModal(
    app,
    'Search creator content',
    html`<form class="creator-search" role="search" @submit=${onSubmit}>
        <input
          type="search"
          name="q"
          placeholder="Search your posts"
          aria-label="Search your posts"
          autocomplete="off"
        />
        <button type="submit" class="button-primary">Search</button>
      </form>
      <div class="creator-search-area" aria-live="polite"></div>`,
  );
}
