/**
 * People search results: each member found as a profile card with the
 * relationship part (a badge or the buttons that change it) and a follow
 * button.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Person, Uuid } from '../core/records.ts';
import { profileCard } from '../core/person-views.ts';
import { cardExtras, commandButton, type PeopleViewContext } from './friends-controls.ts';
import { searchRelationship, type SearchRelations } from './search-reads.ts';

export const SEARCHING = 'Searching members…';
export const NO_MEMBERS = 'No members found. Try another name.';

/**
 * Goes into the container before any read starts. searchPeople later renders searchResults into
 * the same container, which replaces it, unless a newer search has taken over.
 */
export function searchStatus(): TemplateResult {
  return html`<p class="muted people-status" role="status">${SEARCHING}</p>`;
}

/**
 * Turns the relationship found by searchRelationship into a badge or buttons. The ids differ by
 * case: Accept and Decline carry the id of the friend request, while Add friend carries the other
 * member's id, because no request exists yet to point at.
 */
function relationshipPart(
  context: PeopleViewContext,
  relations: SearchRelations,
  memberId: Uuid,
  otherId: Uuid,
): unknown {
  const state = searchRelationship(relations, memberId, otherId);
  switch (state.kind) {
    case 'friend':
      return html`<span class="people-badge">Friend</span>`;
    case 'received':
      return html`${commandButton(context, 'accept-request', state.requestId, 'Accept', 'button-primary')}
      ${commandButton(context, 'decline-request', state.requestId, 'Decline')}`;
    case 'sent':
      return html`<span class="people-badge">Request sent</span>`;
    // Reached for "none". Failed request reads count as no rows, so they also end here and offer
    // Add friend.
    default:
      return commandButton(context, 'friend-request', otherId, 'Add friend', 'button-primary');
  }
}

export function searchResults(
  context: PeopleViewContext,
  people: readonly Person[],
  relations: SearchRelations,
  memberId: Uuid,
): TemplateResult {
  // An empty list gets a plain sentence instead of an empty list element.
  if (people.length === 0) return html`<p class="muted people-empty">${NO_MEMBERS}</p>`;
  // A person without an id still gets a card, but with no relationship part and no follow button,
  // since both commands need an id to act on.
  return html`<ul class="people-list search-results">
    ${people.map((person) => {
      const id = person.id ?? '';
      return html`<li class="people-item" data-person=${id}>
        ${profileCard(
          person,
          id
            ? cardExtras(null, [
                relationshipPart(context, relations, memberId, id),
                commandButton(
                  context,
                  'follow',
                  id,
                  relations.following.has(id) ? 'Following' : 'Follow',
                ),
              ])
            : nothing,
          context.storyOf,
        )}
      </li>`;
    })}
  </ul>`;
}
