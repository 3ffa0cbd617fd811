import { html, nothing, type TemplateResult } from 'lit-html';
import { noStories, type StoryLookup } from './active-stories.ts';
import type { Person } from './records.ts';
import { FALLBACK_NAME, fullName, initials, safeUrl } from './text.ts';

export type AvatarStyle = 'avatar' | 'avatar-small' | 'avatar-large';

function avatarBox(person: Person, style: AvatarStyle, linked: boolean): TemplateResult {
  const picture = safeUrl(person.avatar_url);
  const id = linked ? (person.id ?? '') : '';
  // Inside a story ring the initials stand in for the picture and are drawn by the style
  // sheet: the ring is named by what it does, and a speech user says that name, not "AL".
  const content = picture
    ? html`<img src=${picture} alt="" decoding="async" />`
    : linked
      ? html`<span class="avatar-initials" aria-hidden="true">${initials(person)}</span>`
      : html`<span
          class="avatar-initials"
          aria-hidden="true"
          data-initials=${initials(person)}
        ></span>`;
  if (!id) return html`<span class=${`avatar ${style}`}>${content}</span>`;
  // The picture opens the profile for a pointer; keyboards and screen readers reach the same
  // profile through the name drawn beside every linked avatar, so the member is one tab stop.
  return html`<span
    class=${`avatar ${style}`}
    data-profile-id=${id}
    aria-hidden="true"
    title="View profile"
    >${content}</span
  >`;
}

/**
 * A person's picture, or initials when there is no safe address. With an
 * active story it opens the story instead of the profile.
 */
export function avatar(
  person: Person | null | undefined,
  style: AvatarStyle = 'avatar',
  storyOf: StoryLookup = noStories,
): TemplateResult {
  const p = person ?? {};
  const storyId = storyOf(p.id);
  if (!storyId) return avatarBox(p, style, true);
  return html`<span
    class="story-ring"
    role="button"
    tabindex="0"
    data-action="view-story"
    data-id=${storyId}
    aria-label=${`View ${fullName(p)} story`}
    title="View story"
    >${avatarBox(p, style, false)}</span
  >`;
}

/** A member's display name that opens their profile (a plain name when the id is unknown). */
export function memberNameLink(person: Person, className: string): TemplateResult {
  const name = fullName(person);
  return person.id
    ? html`<strong
        class=${className}
        data-profile-id=${person.id}
        role="link"
        tabindex="0"
        aria-label=${`View ${name} profile`}
        >${name}</strong
      >`
    : html`<strong class=${className}>${name}</strong>`;
}

/** A member row: avatar, name, handle line, "View", and the caller's extra controls. */
export function profileCard(
  person: Person | null | undefined,
  extra: unknown = nothing,
  storyOf: StoryLookup = noStories,
): TemplateResult {
  const p = person ?? {};
  const handle = p.username ? `@${p.username}` : p.business_name || FALLBACK_NAME;
  return html`<div class="member-row">
    ${avatar(p, 'avatar', storyOf)}
    <div class="member-row-text">
      ${memberNameLink(p, 'member-name')}
      <span class="member-handle">${handle}</span>
    </div>
    ${
      p.id
        ? html`<button
            type="button"
            class="button-secondary"
            data-action="view-member"
            data-id=${p.id}
          >
            View
          </button>`
        : nothing
    }
    ${extra}
  </div>`;
}
