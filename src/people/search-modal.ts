/**
 * The friends screen's search sheet. It searches all members, not only
 * friends; a failure is left to the page's handler of unhandled failures.
 */
import { html } from 'lit-html';
import type { App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { searchPeople } from './search-people.ts';

export function submitFriendsSearch(app: App, form: HTMLFormElement): Promise<void> {
  const field = form.querySelector<HTMLInputElement>('input[name="q"]');
  const results = form.parentElement?.querySelector<HTMLElement>('.friends-search-results');
  if (!results) return Promise.resolve();
  return searchPeople(app, field?.value ?? '', results);
}

export async function openFriendsSearch(app: App): Promise<void> {
  const onSubmit = (event: SubmitEvent) => {
    event.preventDefault();
    if (!(event.currentTarget instanceof HTMLFormElement)) return;
    // Handed over unguarded: a failed search reaches the page's failure handler.
    void submitFriendsSearch(app, event.currentTarget);
  };
  await openModal(
    app,
    'Search friends',
    html`<form class="friends-search-form" role="search" @submit=${onSubmit}>
        <input
          name="q"
          type="search"
          placeholder="Search by name"
          aria-label="Search friends"
          autocomplete="off"
        />
        <button type="submit" class="button-primary">Search</button>
      </form>
      <div class="friends-search-results" aria-live="polite"></div>`,
  );
}
