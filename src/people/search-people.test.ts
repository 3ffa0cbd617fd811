/*
 * Exercises member search from each way in: a direct call, the top bar, showing the discover
 * screen and the friends screen's sheet. Each test describes a small world of profiles, requests,
 * follows and failures, runs a search, and reads the drawn cards back from the document through
 * the helpers below. Where a search is started without a promise to await, settle must come before
 * the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  friendsPage,
  ME,
  profile,
  personId,
  queriesOf,
  request,
  type FriendsWorld,
  gate,
} from '../../tests/kit/friends-world.ts';
import { stepOf } from '../../tests/kit/fake-backend.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import { action, registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { go } from '../core/router.ts';
import { submitTopSearch } from '../core/search.ts';
import { searchPeople } from './search-people.ts';

/**
 * Starts as a no-op so that the hook below can run even if a test fails before its page exists.
 */
let closePage: () => void = () => undefined;
afterEach(() => {
  closePage();
  vi.restoreAllMocks();
});

const relationshipCommands = (app: App) =>
  registerActions(app, {
    'accept-request': vi.fn(),
    'decline-request': vi.fn(),
    'friend-request': vi.fn(),
    follow: vi.fn(),
  });

/**
 * Hands the page's close to the shared hook, so a test need not clean up even when an assertion
 * throws.
 */
async function searchPage(world: Partial<FriendsWorld>) {
  const page = await friendsPage(world, { features: [relationshipCommands] });
  closePage = () => page.close();
  return page;
}

const results = () => document.querySelector<HTMLElement>('[data-screen-body="discover"]');
/**
 * Person ids in the order drawn, or an empty list when the discover body is absent; the sheet's
 * results lie outside it and need their own query.
 */
const found = () =>
  [...(results()?.querySelectorAll('.people-item') ?? [])].map((item) =>
    item.getAttribute('data-person'),
  );
const cardOf = (n: number) => results()?.querySelector(`[data-person="${personId(n)}"]`);
/**
 * Gives text, command and id for each direct child of the actions area; plain text such as
 * "Request sent" yields null for the last two.
 */
const controls = (n: number) =>
  [...(cardOf(n)?.querySelectorAll('.people-actions > *') ?? [])].map((el) => [
    el.textContent.trim(),
    el.getAttribute('data-action'),
    el.getAttribute('data-id'),
  ]);

const PEOPLE = [
  profile(1, { full_name: 'Ada Obi', username: 'adaobi' }),
  profile(2, { full_name: 'Bola Ade', username: 'bolaade' }),
  profile(3, { full_name: 'Chidi Eze', username: 'chidi_e' }),
  profile(4, { full_name: 'Okafor, Ada (Jr)', username: 'okafor' }),
  profile(5, { full_name: 'Me Myself', username: 'me' }),
];
/**
 * Adds the signed-in member under a name that contains "ada", so a search that forgot to leave
 * them out would list them.
 */
const EVERYONE = [...PEOPLE, profile(0, { id: ME, full_name: 'Ada Myself' })];

describe('people search', () => {
  it('matches part of the full name or the username, ignoring case, never the member', async () => {
    const page = await searchPage({ profiles: EVERYONE });
    // Surrounding spaces and case are ignored. "ade" occurs in both "Bola Ade" and "bolaade", so
    // this also shows that a person matched by both filters is listed once.
    await searchPeople(page.app, '  ADE ');
    expect(found()).toEqual([personId(2)]);
    await searchPeople(page.app, 'ada');
    expect(found()).toEqual([personId(1), personId(4)]);
    // Each field is searched by its own filter, with the text as its value: no logic tree.
    const searches = queriesOf(page.queries, 'profiles', 'ilike');
    expect(searches.map((q) => stepOf(q, 'ilike'))).toContainEqual(['username', '%ada%']);
    // The member is excluded in each query itself, so their own row does not use up a place under
    // the limit.
    expect(searches.every((q) => !stepOf(q, 'or') && stepOf(q, 'neq')?.[1] === ME)).toBe(true);
    expect(searches.every((q) => stepOf(q, 'limit')?.[0] === 30)).toBe(true);
  });

  // In the second case "chidi_e%" becomes "chidie", which is in neither "Chidi Eze" nor "chidi_e",
  // so nobody is found.
  it.each([
    ['commas and parentheses match themselves', 'okafor, ada (j', [4]],
    ['"%" and "_" are removed before matching', 'chidi_e%', []],
    ['"%" and "_" alone leave an empty text: everyone matches', '%_', [1, 2, 3, 4, 5]],
    ['an empty text lists everyone but the member', '', [1, 2, 3, 4, 5]],
  ])('%s', async (_case, text, ids) => {
    const page = await searchPage({ profiles: EVERYONE });
    await searchPeople(page.app, text);
    expect(found()).toEqual(ids.map(personId));
  });

  it('lists at most 30 members', async () => {
    // Forty matching names, ten more than the cap.
    const many = Array.from({ length: 40 }, (_, n) => profile(n + 10, { full_name: `Ada ${n}` }));
    const page = await searchPage({ profiles: many });
    await searchPeople(page.app, 'ada');
    expect(found()).toHaveLength(30);
  });

  it('offers the relationship part by precedence, then follow', async () => {
    // Requests read sender, recipient, status, and follows read follower, then followed. Person 5
    // is given neither.
    const page = await searchPage({
      profiles: PEOPLE,
      requests: [
        request(ME, personId(1), 'declined'),
        request(personId(1), ME, 'accepted'),
        request(personId(2), ME, 'pending', { id: 'request-from-2' }),
        request(ME, personId(3), 'pending'),
        request(ME, personId(4), 'cancelled'),
      ],
      follows: [
        [ME, personId(3)],
        [personId(4), ME],
      ],
    });
    await searchPeople(page.app, '');
    // The accepted request decides the badge although a declined one exists in the other
    // direction.
    expect(cardOf(1)?.querySelector('.people-badge')?.textContent).toBe('Friend');
    // Accept and Decline carry the request's id because answering looks up the request row, while
    // Follow carries the person's id.
    expect(controls(2)).toEqual([
      ['Accept', 'accept-request', 'request-from-2'],
      ['Decline', 'decline-request', 'request-from-2'],
      ['Follow', 'follow', personId(2)],
    ]);
    // The sent state is text without a command, and "Following" keeps the follow command because
    // followAction also unfollows.
    expect(controls(3)).toEqual([
      ['Request sent', null, null],
      ['Following', 'follow', personId(3)],
    ]);
    // A cancelled request counts as none, and being followed by person 4 does not turn the button
    // into "Following".
    expect(controls(4)).toEqual([
      ['Add friend', 'friend-request', personId(4)],
      ['Follow', 'follow', personId(4)],
    ]);
  });

  it('still lists members when the relationship reads fail', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await searchPage({
      profiles: PEOPLE,
      requests: [request(personId(1), ME, 'accepted')],
      failing: { relations: 'denied', follows: 'denied' },
    });
    // Person 1 has an accepted request, but with both reads denied the card falls back to the
    // controls for somebody with no relationship.
    await searchPeople(page.app, 'ada obi');
    expect(controls(1)).toEqual([
      ['Add friend', 'friend-request', personId(1)],
      ['Follow', 'follow', personId(1)],
    ]);
  });

  it('says so when nobody is found', async () => {
    const page = await searchPage({ profiles: PEOPLE });
    await searchPeople(page.app, 'zzz');
    expect(results()?.textContent.trim()).toBe('No members found. Try another name.');
  });

  it('leaves "Searching members…" and toasts when the search fails (top bar)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await searchPage({ profiles: PEOPLE, failing: { search: 'search is down' } });
    const field = document.getElementById('topbar-search-input') as HTMLInputElement;
    field.value = 'ada';
    submitTopSearch(page.app);
    // submitTopSearch is not awaited here, so the navigation and the failing search need this to
    // finish.
    await settle();
    expect(page.app.page.screen).toBe('discover');
    expect(results()?.textContent.trim()).toBe('Searching members…');
    expect(toastTexts()).toContainEqual({ text: 'search is down', error: true });
  });

  it('from the top bar shows the discover screen with the text and its results', async () => {
    const page = await searchPage({ profiles: PEOPLE });
    const field = document.getElementById('topbar-search-input') as HTMLInputElement;
    field.value = 'chidi';
    submitTopSearch(page.app);
    await settle();
    expect((document.getElementById('discover-search') as HTMLInputElement).value).toBe('chidi');
    expect(found()).toEqual([personId(3)]);
  });

  it('draws only the newest search started for a container', async () => {
    const { held, release } = gate();
    const page = await searchPage({ profiles: PEOPLE, hold: { profiles: held } });
    const older = searchPeople(page.app, 'ada');
    // Lets the older search reach its held profiles read before the hold is lifted for the next
    // one.
    await settle();
    page.world.hold = {};
    await searchPeople(page.app, 'bola');
    // Released only after "bola" is drawn, so the older answer arrives last; drawing it would
    // replace person 2 with persons 1 and 4.
    release();
    await older;
    expect(found()).toEqual([personId(2)]);
  });

  it('runs with the field’s text when the discover screen is shown', async () => {
    const page = await searchPage({ profiles: PEOPLE });
    // The text is set before navigating, and no search is called here: showing the screen has to
    // start it.
    (document.getElementById('discover-search') as HTMLInputElement).value = 'eze';
    go(page.app, 'discover');
    await settle();
    expect(found()).toEqual([personId(3)]);
  });
});

describe('the friends screen’s search sheet', () => {
  it('searches all members into the sheet', async () => {
    const page = await searchPage({ profiles: PEOPLE });
    await action(page.app, 'friends-search');
    await settle();
    const dialog = document.querySelector<HTMLElement>('.modal-dialog');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Search friends');
    const field = dialog?.querySelector<HTMLInputElement>('input[aria-label="Search friends"]');
    expect(field?.placeholder).toBe('Search by name');
    expect(document.activeElement).toBe(field);
    // Narrows the type for the lines below and stops the test with a clear message if the sheet
    // has no field.
    if (!field) throw new Error('no search field');
    field.value = 'bola';
    // Clicking the button goes through the form's own submit handler, which does not hand back the
    // search's promise, hence the settle that follows.
    dialog?.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await settle();
    const listed = [...(dialog?.querySelectorAll('.friends-search-results .people-item') ?? [])];
    expect(listed.map((item) => item.getAttribute('data-person'))).toEqual([personId(2)]);
    // The discover screen's own results are not touched.
    expect(results()?.textContent.trim()).toBe('');
  });
});
