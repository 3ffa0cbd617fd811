import type { App } from './app.ts';
import { slot } from './dom.ts';
import { messageOf } from './errors.ts';
import { hook } from './hooks.ts';
import { go } from './router.ts';
import { toast } from './toast.ts';

export const MEMBER_SEARCH_DELAY_MS = 250;

/** The current text of the "Search members" field, empty when there is none. */
export function discoverSearchText(): string {
  const field = slot('discoverSearch');
  return field instanceof HTMLInputElement ? field.value : '';
}

function runPeopleSearch(app: App, term: string): void {
  const search = hook(app, 'searchPeople');
  if (!search) return;
  search(term).catch((failure: unknown) => {
    console.error('People search failed', failure);
    toast(app, messageOf(failure) || 'Could not load this section', true);
  });
}

/** Opens or closes the top bar's search field; opening focuses it, closing empties it. */
export function toggleTopSearch(): void {
  const form = slot('topbarSearch');
  const input = slot('topbarSearchInput');
  const toggle = slot('topbarSearchToggle');
  if (!form || !(input instanceof HTMLInputElement)) return;
  const opening = form.hidden;
  form.hidden = !opening;
  toggle?.setAttribute('aria-expanded', opening ? 'true' : 'false');
  if (opening) input.focus();
  else input.value = '';
}

/** Enter in the top bar: show "discover", carry the text over and search with it. */
export function submitTopSearch(app: App): void {
  const input = slot('topbarSearchInput');
  const field = slot('discoverSearch');
  const term = input instanceof HTMLInputElement ? input.value : '';
  go(app, 'discover');
  if (field instanceof HTMLInputElement) field.value = term;
  runPeopleSearch(app, term);
}

export function bindSearch(app: App): void {
  document.addEventListener('click', (event) => {
    const toggle = slot('topbarSearchToggle');
    if (toggle && event.target instanceof Node && toggle.contains(event.target)) toggleTopSearch();
  });
  document.addEventListener('submit', (event) => {
    if (event.target !== slot('topbarSearch')) return;
    event.preventDefault();
    submitTopSearch(app);
  });
  document.addEventListener('input', (event) => {
    const field = slot('discoverSearch');
    if (!field || event.target !== field) return;
    // Each keystroke restarts the wait; the search runs once typing pauses.
    app.platform.clearTimeout(app.page.memberSearchTimer);
    app.page.memberSearchTimer = app.platform.setTimeout(
      () => runPeopleSearch(app, discoverSearchText()),
      MEMBER_SEARCH_DELAY_MS,
    );
  });
}
