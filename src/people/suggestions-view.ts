/**
 * The right rail's "People you may know" card body, and the suggestion card
 * both suggestion lists draw.
 */
import { html, type TemplateResult } from 'lit-html';
import type { SuggestedPerson } from '../core/records.ts';
import { profileCard } from '../core/person-views.ts';
import { cardExtras, commandButton, type PeopleViewContext } from './friends-controls.ts';
import { mutualFriendsText } from './friends-rules.ts';

export const RAIL_SHOWN = 5;

export const RAIL_FINDING = 'Finding people…';
export const RAIL_EMPTY =
  'No mutual-friend suggestions yet. Keep connecting and check Discover for more members.';
export const RAIL_FAILED =
  'Suggestions are temporarily unavailable. You can still discover members from the Discover page.';

/** A suggested member: the card with the number of mutual friends and the given buttons. */
export function suggestionCard(
  context: PeopleViewContext,
  person: SuggestedPerson,
  buttons: readonly unknown[],
): TemplateResult {
  return html`<li class="people-item" data-person=${person.id}>
    ${profileCard(
      person,
      cardExtras(
        html`<span class="muted small">${mutualFriendsText(person.mutual_friends)}</span>`,
        buttons,
      ),
      context.storyOf,
    )}
  </li>`;
}

export type RailContent = 'finding' | 'failed' | readonly SuggestedPerson[];

/** The rail's suggestions: the first five rows as they came, each with "Follow". */
export function railSuggestions(context: PeopleViewContext, content: RailContent): TemplateResult {
  if (content === 'finding') return html`<p class="muted small">${RAIL_FINDING}</p>`;
  if (content === 'failed') return html`<p class="muted small">${RAIL_FAILED}</p>`;
  if (content.length === 0) return html`<p class="muted small">${RAIL_EMPTY}</p>`;
  return html`<ul class="people-list rail-people">
    ${content
      .slice(0, RAIL_SHOWN)
      .map((person) =>
        suggestionCard(context, person, [commandButton(context, 'follow', person.id, 'Follow')]),
      )}
  </ul>`;
}
