/** The sheet of members to write to, filtered as the member types. */
import { html, render, type TemplateResult } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { avatar } from '../core/person-views.ts';
import { fullName } from '../core/text.ts';
import { pickerPeople, type ChatPerson } from './messenger-reads.ts';

/**
 * Caps the buttons drawn, not the members searched.
 */
export const PICKER_SHOWN = 30;

/** Members whose display name or username holds the text, ignoring case, at most 30, in read order. */
export function pickerMatches(people: readonly ChatPerson[], text: string): ChatPerson[] {
  const needle = text.trim().toLowerCase();
  // The cut comes after the filter. With 45 members and no text the first 30 show, yet typing the
  // name of the 40th still finds them.
  return people
    .filter(
      (person) =>
        !needle ||
        fullName(person).toLowerCase().includes(needle) ||
        (person.username ?? '').toLowerCase().includes(needle),
    )
    .slice(0, PICKER_SHOWN);
}

function results(people: readonly ChatPerson[]): TemplateResult {
  if (people.length === 0) return html`<p class="muted">No matching members.</p>`;
  // The avatar gets a copy without the id because it sits inside a button; data-id keeps the real
  // one.
  return html`${people.map(
    (person) =>
      html`<button
        type="button"
        class="picker-person"
        data-action="start-message"
        data-id=${person.id}
      >
        ${avatar({ ...person, id: '' }, 'avatar-small')}<span>${fullName(person)}</span>
      </button>`,
  )}`;
}

export async function openNewMessagePicker(app: App): Promise<void> {
  // Read once, before the sheet opens: if the read fails, the promise rejects and no sheet
  // appears. Typing then filters this array without asking the database again.
  const people = await pickerPeople(requireDb(app), requireMember(app).user.id);
  const dialog = await openModal(
    app,
    'New message',
    html`<div class="new-message-picker">
      <input
        type="search"
        class="picker-search"
        placeholder="Search people"
        aria-label="Search people"
        autocomplete="off"
      />
      <div class="picker-results"></div>
    </div>`,
  );
  const field = dialog.querySelector<HTMLInputElement>('.picker-search');
  const list = dialog.querySelector<HTMLElement>('.picker-results');
  if (!field || !list) return;
  // Reads the field afresh on each call and renders into the same element, so new results replace
  // the old ones.
  const show = () => render(results(pickerMatches(people, field.value)), list);
  field.addEventListener('input', show);
  // Fills the list before anything is typed; the listener alone would leave it blank until the
  // first input.
  show();
}
