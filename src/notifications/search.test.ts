/*
 * Tests the search from the typed text to the rows on screen. The first group calls the term
 * cleaning directly; the second loads the notifications screen, opens the sheet by its button and
 * types into the field. Results are read from the rows' hidden state, and the page's recorded
 * queries show whether the backend was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notification, notificationsPage } from '../../tests/kit/notifications-world.ts';
import { settle } from '../../tests/kit/page.ts';
import { closeModal } from '../core/modal.ts';
import { go, runLoader } from '../core/router.ts';
import { cleanSearchTerm } from './search.ts';

const visibleMessages = () =>
  [...document.querySelectorAll<HTMLElement>('[data-notification-row]')]
    .filter((row) => !row.hidden)
    .map((row) => row.querySelector('.notification-message')?.textContent);

/**
 * Setting a value from script fires no input event, so it is sent by hand. The listener runs
 * within the dispatch, so the rows can be checked straight after.
 */
function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(() => vi.restoreAllMocks());

describe('cleanSearchTerm', () => {
  // Each pattern character turns into a space, then runs shrink to one and the ends are trimmed:
  // "%_*" becomes three spaces and ends as the empty term.
  it.each([
    ['FRIEND', 'friend'],
    ['  Ada   Lovelace ', 'ada lovelace'],
    ['%friend%', 'friend'],
    ['friend_request', 'friend request'],
    ['a*(b),c\\"d', 'a b c d'],
    ['%_*', ''],
  ])('%j → %j', (typed, cleaned) => {
    expect(cleanSearchTerm(typed)).toBe(cleaned);
  });
});

describe('searching notifications', () => {
  async function openedSearch() {
    const page = await notificationsPage({
      rows: [
        notification({ message: 'Ada Lovelace sent you a FRIEND request' }),
        notification({ message: 'Ben commented on your post', notification_type: 'comment' }),
        notification({ message: '', notification_type: 'friend_accepted' }),
      ],
    });
    go(page.app, 'notifications');
    await settle();
    document.querySelector<HTMLElement>('[data-action="notifications-search"]')?.click();
    await settle();
    const field = document.querySelector<HTMLInputElement>(
      '#modal-root input[aria-label="Search notifications"]',
    );
    if (!field) throw new Error('search field missing');
    return { page, field };
  }

  it('hides every row without the word, whatever its case, and reads nothing', async () => {
    const { page, field } = await openedSearch();
    expect(document.querySelector('#modal-root h2')?.textContent).toBe('Search notifications');
    expect(field.placeholder).toBe('Search notifications');
    // Counted once the list and sheet are open, so only queries caused by typing could change it.
    const queriesBefore = page.queries.length;

    typeInto(field, 'Friend');
    expect(visibleMessages()).toEqual([
      'Ada Lovelace sent you a FRIEND request',
      'friend accepted',
    ]);
    typeInto(field, 'COMMENTED ON');
    expect(visibleMessages()).toEqual(['Ben commented on your post']);
    // A lone "%" cleans to the empty term, so the rows hidden by the last search come back.
    typeInto(field, '%');
    expect(visibleMessages()).toHaveLength(3);
    expect(page.queries.length).toBe(queriesBefore);
    page.close();
  });

  it('keeps the filter after the sheet closes, until the list is loaded again', async () => {
    const { page, field } = await openedSearch();
    typeInto(field, 'ben');
    closeModal(page.app);
    expect(visibleMessages()).toEqual(['Ben commented on your post']);

    await runLoader(page.app, 'notifications');
    expect(visibleMessages()).toHaveLength(3);
    page.close();
  });
});
