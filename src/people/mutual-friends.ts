/**
 * The "Friends with things in common" pages. One load runs at a time, so
 * pressing "See more" twice cannot fetch the same page twice; each page is
 * appended to the people already drawn until the total is reached.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { storyLookup, type StoryLookup } from '../core/active-stories.ts';
import { go, screenBody } from '../core/router.ts';
import { memberState, requireDb, requireMember, type App } from '../core/app.ts';
import { profileCard } from '../core/person-views.ts';
import type { Person } from '../core/records.ts';
import { readCommon } from './profile-reads.ts';
import type { CommonPerson } from './profile-sections.ts';

/**
 * Passed to readCommon as the size of one request, together with the offset to start from.
 */
export const MUTUAL_PAGE_SIZE = 30;

/**
 * What one list remembers between presses of "See more": offset is the number of people already
 * received, so it is also where the next page starts, and people holds all of them because each
 * draw renders the whole list.
 */
export interface MutualPaging {
  memberId: string | null;
  offset: number;
  total: number;
  loading: boolean;
  people: Person[];
}

/**
 * With memberId null, loadMutualFriendsPage returns before reading, so openMutualFriends has to
 * set an id first.
 */
const MUTUAL = memberState<MutualPaging>('mutualFriends', () => ({
  memberId: null,
  offset: 0,
  total: 0,
  loading: false,
  people: [],
}));

export function mutualPaging(app: App): MutualPaging {
  return requireMember(app).state(MUTUAL);
}

function personOf(entry: CommonPerson): Person {
  return { id: entry.id, full_name: entry.name, avatar_url: entry.avatar };
}

export function mutualCountLine(total: number): string {
  return `${total.toLocaleString()} ${total === 1 ? 'friend' : 'friends'}`;
}

export function mutualPageView(
  total: number,
  people: readonly Person[],
  more: boolean,
  storyOf: StoryLookup,
): TemplateResult {
  return html`<p class="muted mutual-count">${mutualCountLine(total)}</p>
    <div class="mutual-list">
      ${
        people.length === 0
          ? html`<p class="muted">No friends with things in common to show yet.</p>`
          : people.map((person) => profileCard(person, nothing, storyOf))
      }
    </div>
    ${
      more
        ? html`<button type="button" class="button-secondary" data-action="mutual-load-more">
            See more
          </button>`
        : nothing
    }`;
}

/**
 * The state is filled before go, so a load started by the navigation already finds the id. A
 * missing or empty id falls back to the signed-in member's own.
 */
export function openMutualFriends(app: App, id: string | undefined): void {
  const member = requireMember(app);
  const paging = member.state(MUTUAL);
  paging.memberId = id || member.user.id;
  paging.offset = 0;
  paging.total = 0;
  paging.people = [];
  go(app, 'mutualFriends');
}

export async function loadMutualFriendsPage(app: App, reset = true): Promise<void> {
  const member = requireMember(app);
  const paging = member.state(MUTUAL);
  const body = screenBody('mutualFriends');
  const id = paging.memberId;
  if (!body || !id || paging.loading) return;
  // Set before the first await, so a second call made while the read is pending returns at the
  // check above. The finally block clears it on success, on failure and on the early return for an
  // ended member.
  paging.loading = true;
  try {
    if (reset) {
      paging.offset = 0;
      paging.people = [];
      render(html`<p class="muted">Loading friends with things in common…</p>`, body);
    }
    const result = await readCommon(requireDb(app), id, MUTUAL_PAGE_SIZE, paging.offset);
    // This can change during the read; an ended member's state and screen are then left as they
    // were.
    if (member.ended) return;
    const fresh = result.people.map(personOf);
    paging.total = result.totalCount;
    paging.people = [...paging.people, ...fresh];
    // Worked out before offset moves on, or the new people would count twice. With a total of 75,
    // the second page gives 30 + 30 = 60 and keeps the button; the third brings 15, reaches 75 and
    // drops it.
    const more = paging.offset + fresh.length < paging.total;
    paging.offset += fresh.length;
    render(mutualPageView(paging.total, paging.people, more, storyLookup(app)), body);
  } catch (failure) {
    console.error('Friends with things in common could not be loaded', failure);
    // Only a first page has replaced the body with the loading text, so only then is a message
    // drawn here. After a failed later page the list and its button stay, and offset is unchanged,
    // so pressing again asks for the same page.
    if (reset) {
      render(
        html`<p class="muted">We could not load this list right now. Please try again.</p>`,
        body,
      );
    }
    throw failure;
  } finally {
    paging.loading = false;
  }
}
