/**
 * The friends screen: its head, the tab row with the online count, and the
 * content of the current tab, drawn from the rows of the last load.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { FriendRequestRow, ProfileRow, SuggestedPerson, Uuid } from '../core/records.ts';
import { profileCard } from '../core/person-views.ts';
import { cardExtras, commandButton, type PeopleViewContext } from './friends-controls.ts';
import { suggestionCard } from './suggestions-view.ts';

/** The friends tab keys; any other key shows the suggestions. */
export type FriendTab = 'online' | 'suggestions' | 'friends' | 'requests';

/**
 * Limits the requests listed on tabs other than the requests tab; the heading still counts them
 * all. With 5 requests, 3 cards are drawn beside the number 5.
 */
export const FIRST_REQUESTS = 3;

/**
 * Belongs to the 'initial' content, before any load has begun. loadFriends sets 'loading' before
 * its first read, so this text gives way at once.
 */
export const FRIENDS_INITIAL = 'Loading friends…';
export const FRIENDS_LOADING = 'Loading your connections…';
export const NO_REQUESTS = 'No new friend requests.';
export const NO_FRIENDS = 'Your friends will appear here.';
export const NO_ONLINE = 'No friends are online right now.';
/**
 * Also appears once the member has removed the last suggestion, because the list is filtered
 * before it is tested for being empty.
 */
export const NO_SUGGESTIONS =
  'No mutual-friend suggestions are available yet. Discover more members and build your network.';

/** What one load found, kept as rows so a removal can redraw without reading again. */
export interface FriendsShown {
  /**
   * The tab this load was started for. It can differ from the screen state's tab between a click
   * and the next load's first draw.
   */
  tab: string;
  requests: FriendRequestRow[];
  /**
   * Keyed by profile id and looked up with a request's sender_id; an id may be missing here.
   */
  senders: ReadonlyMap<Uuid, ProfileRow>;
  friends: ProfileRow[];
  /**
   * The part of friends found online when the load ran. It stays as it is until the next load,
   * even if presence changes.
   */
  online: ProfileRow[];
  /** Only read for the suggestions tab; already screened. */
  suggestions: SuggestedPerson[];
}

/**
 * The two strings stand for "no rows yet". friendsScreen marks the content as busy for any string,
 * so another string state would be announced as loading too.
 */
export type FriendsContent = 'initial' | 'loading' | FriendsShown;

/**
 * The part of the loader's state that drawing needs. The loader passes its own state object, so
 * the view must only read it.
 */
export interface FriendsScreenState {
  /**
   * The tab chosen last, which decides the marked button; the rows on show follow content.tab
   * instead.
   */
  tab: string;
  /**
   * Held apart from the rows because loadFriends updates it after the overview read, while the
   * content may still be 'loading'. Until then the count of the previous load stays visible.
   */
  onlineCount: number;
  content: FriendsContent;
  /** Suggestions removed from this view; forgotten at the next load. */
  removed: ReadonlySet<Uuid>;
}

/**
 * The active class is added to className, not put in its place: key 'friends' on tab 'friends'
 * gives "friend-tab is-active". The "See all" control is built here too, so it counts as pressed
 * on the requests tab.
 */
function tabButton(tab: string, key: FriendTab, label: unknown, className = 'friend-tab') {
  const active = tab === key;
  return html`<button
    type="button"
    class=${active ? `${className} is-active` : className}
    data-friend-tab=${key}
    aria-pressed=${active ? 'true' : 'false'}
  >
    ${label}
  </button>`;
}

/**
 * A null count leaves the number out, while 0 is drawn as a number, so an empty section can still
 * say "0".
 */
function section(title: string, count: number | null, control: unknown, body: unknown) {
  return html`<section class="card people-section">
    <header class="people-section-head">
      <h2 class="card-title">
        ${title}${count === null ? nothing : html` <span class="people-count">${count}</span>`}
      </h2>
      ${control}
    </header>
    ${body}
  </section>`;
}

/**
 * With no items the text replaces the whole ul, so an empty list element is never drawn.
 */
function list(items: readonly TemplateResult[], empty: string): TemplateResult {
  if (items.length === 0) return html`<p class="muted people-empty">${empty}</p>`;
  return html`<ul class="people-list">
    ${items}
  </ul>`;
}

/**
 * Both commands carry the request's id, not the sender's, because answering works on the request.
 * They therefore still work when the sender's profile is missing.
 */
function requestItem(
  context: PeopleViewContext,
  request: FriendRequestRow,
  sender: ProfileRow | undefined,
): TemplateResult {
  // A sender whose profile did not come back still gets a card, under the generic name.
  return html`<li class="people-item" data-request=${request.id}>
    ${profileCard(
      sender ?? {},
      cardExtras(null, [
        commandButton(context, 'accept-request', request.id, 'Confirm', 'button-primary'),
        commandButton(context, 'decline-request', request.id, 'Delete'),
      ]),
      context.storyOf,
    )}
  </li>`;
}

/**
 * With all set to false only the first rows are listed, in the order they were read. The count
 * comes from the uncut array, so it does not shrink with the preview.
 */
export function requestsSection(
  context: PeopleViewContext,
  shown: FriendsShown,
  tab: string,
  all: boolean,
): TemplateResult {
  const listed = all ? shown.requests : shown.requests.slice(0, FIRST_REQUESTS);
  return section(
    'Friend requests',
    shown.requests.length,
    tabButton(tab, 'requests', 'See all', 'button-link friend-see-all'),
    list(
      listed.map((request) => requestItem(context, request, shown.senders.get(request.sender_id))),
      NO_REQUESTS,
    ),
  );
}

function friendItem(context: PeopleViewContext, friend: ProfileRow, extra: unknown) {
  return html`<li class="people-item" data-person=${friend.id}>
    ${profileCard(friend, extra, context.storyOf)}
  </li>`;
}

function friendsSection(context: PeopleViewContext, shown: FriendsShown): TemplateResult {
  return section(
    'Your friends',
    shown.friends.length,
    nothing,
    list(
      shown.friends.map((friend) =>
        friendItem(
          context,
          friend,
          cardExtras(null, [commandButton(context, 'message-member', friend.id, 'Message')]),
        ),
      ),
      NO_FRIENDS,
    ),
  );
}

/**
 * The heading has no count of its own; the online number is in the tab row.
 */
function onlineSection(context: PeopleViewContext, shown: FriendsShown): TemplateResult {
  return section(
    'Friends online',
    null,
    nothing,
    list(
      shown.online.map((friend) =>
        friendItem(
          context,
          friend,
          cardExtras(html`<span class="presence-label">● Active now</span>`, []),
        ),
      ),
      NO_ONLINE,
    ),
  );
}

function suggestionsSection(
  context: PeopleViewContext,
  shown: FriendsShown,
  removed: ReadonlySet<Uuid>,
): TemplateResult {
  // Removal is applied at each draw and leaves the loaded rows untouched. With 12 rows and 1
  // removed id, 11 cards are drawn without a new read.
  const people = shown.suggestions.filter((person) => !removed.has(person.id));
  return section(
    'People you may know',
    null,
    nothing,
    list(
      people.map((person) =>
        suggestionCard(context, person, [
          commandButton(context, 'friend-request', person.id, 'Add friend', 'button-primary'),
          commandButton(context, 'remove-suggestion', person.id, 'Remove'),
        ]),
      ),
      NO_SUGGESTIONS,
    ),
  );
}

function friendsBody(context: PeopleViewContext, state: FriendsScreenState): unknown {
  const content = state.content;
  if (content === 'initial') return html`<p class="muted people-status">${FRIENDS_INITIAL}</p>`;
  if (content === 'loading') return html`<p class="muted people-status">${FRIENDS_LOADING}</p>`;
  // Chooses by the tab the rows were loaded for. Right after a click, state.tab may be
  // 'suggestions' while the content is from 'online', whose suggestions array is empty; choosing
  // by state.tab would show the "no suggestions" text for rows nobody had read.
  switch (content.tab) {
    case 'requests':
      return requestsSection(context, content, state.tab, true);
    case 'friends':
      return friendsSection(context, content);
    case 'online':
      return html`${onlineSection(context, content)}
      ${requestsSection(context, content, state.tab, false)}`;
    // Must cover the same keys as showsSuggestions in loadFriends, which reads suggestions for any
    // tab except the three cases above. A new case here needs the same change there.
    default:
      return html`${requestsSection(context, content, state.tab, false)}
      ${suggestionsSection(context, content, state.removed)}`;
  }
}

/** The whole friends screen: head, tab row and the current tab's content. */
export function friendsScreen(
  context: PeopleViewContext,
  state: FriendsScreenState,
): TemplateResult {
  // The tab row has no requests button, so on the requests tab none of its three buttons is
  // marked. The content div takes focus through tabindex -1, which removeSuggestion relies on when
  // no neighbouring card is left.
  const tab = state.tab;
  return html`<header class="screen-head friends-head">
      ${
        context.can('open-menu')
          ? html`<button
              type="button"
              class="icon-button"
              data-action="open-menu"
              aria-label="Open menu"
            >
              ☰
            </button>`
          : nothing
      }
      <h1 class="screen-title">Friends</h1>
      <button
        type="button"
        class="icon-button"
        data-action="friends-search"
        aria-label="Search friends"
      >
        ⌕
      </button>
    </header>
    <div class="friend-tabs" role="group" aria-label="Friends lists">
      ${tabButton(
        tab,
        'online',
        html`<span class="online-dot" aria-hidden="true"></span
          ><span class="online-count">${state.onlineCount} online</span>`,
      )}
      ${tabButton(tab, 'suggestions', 'Suggestions')} ${tabButton(tab, 'friends', 'Your friends')}
    </div>
    <div
      class="friends-content"
      tabindex="-1"
      aria-live="polite"
      aria-busy=${typeof state.content === 'string' ? 'true' : 'false'}
    >
      ${friendsBody(context, state)}
    </div>`;
}
