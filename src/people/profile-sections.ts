/**
 * The section views both profile screens draw: about rows, the "At a glance"
 * card, the friends grid with presence labels, the friends-in-common
 * preview and the profile avatar. Each is a function from rows to a template.
 */
import './profile-screen.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StoryLookup } from '../core/active-stories.ts';
import { avatar, type AvatarStyle } from '../core/person-views.ts';
import type { AboutDetails, Person, ProfilePresenceRow, ProfileRow } from '../core/records.ts';
import { fullName, initials, safeUrl } from '../core/text.ts';

/** A member counts as online for this long after their last heartbeat. */
export const ONLINE_WINDOW_MINUTES = 5;

/** "Online", "12m", "3h", "2d", or "" without a time. A time in the future reads as online. */
export function profilePresenceLabel(lastSeen: string | null | undefined, now: number): string {
  if (!lastSeen) return '';
  const seen = Date.parse(lastSeen);
  if (Number.isNaN(seen)) return '';
  const minutes = Math.max(0, Math.floor((now - seen) / 60_000));
  if (minutes < ONLINE_WINDOW_MINUTES) return 'Online';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

const ABOUT_ROWS: readonly (readonly [keyof AboutDetails, string])[] = [
  ['current_location', 'Current location'],
  ['origin', 'Hometown / origin'],
  ['education', 'Education'],
  ['qualifications', 'Qualifications'],
  ['marital_status', 'Marital status'],
  ['occupation', 'Occupation / job'],
];

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The labelled about rows whose value is not blank, or nothing. */
export function aboutDetailsHtml(details: AboutDetails): TemplateResult | typeof nothing {
  const rows = ABOUT_ROWS.map(([key, label]) => [label, text(details[key]).trim()] as const).filter(
    ([, value]) => value !== '',
  );
  if (rows.length === 0) return nothing;
  return html`<dl class="about-rows">
    ${rows.map(
      ([label, value]) =>
        html`<div class="about-row">
          <dt class="muted">${label}</dt>
          <dd><strong>${value}</strong></dd>
        </div>`,
    )}
  </dl>`;
}

/** The "At a glance" card; its "See all" edits the profile, and only on one's own. */
export function profileAtGlanceHtml(
  profile: Partial<ProfileRow>,
  details: AboutDetails,
  ownerId: string,
  viewerId: string | null,
): TemplateResult {
  const born = text(details.birthday) || text(details.date_of_birth);
  const rows: [string, string, string][] = [
    ['⌖', 'Lives in', text(details.current_location)],
    ['⌂', 'From', text(details.origin)],
    ['▦', 'Born', born],
    ['↗', 'Works at', text(profile.business_name)],
    ['▤', 'Also works at', text(details.workplace_secondary)],
    ['◇', 'Organization', text(details.organization)],
    ['♡', 'Subscriber hub', details.subscriber_hub_enabled === true ? 'Enabled' : ''],
    ['↗', 'Website', text(profile.website)],
  ];
  const shown = rows.filter(([, , value]) => value !== '');
  const own = ownerId === viewerId;
  return html`<section class="card profile-card-section" aria-label="At a glance">
    <header class="profile-section-head">
      <h2>At a glance</h2>
      <button
        type="button"
        class="button-link"
        data-action=${own ? 'edit-profile' : nothing}
        ?disabled=${!own}
        aria-hidden=${own ? nothing : 'true'}
        tabindex=${own ? nothing : '-1'}
      >
        See all
      </button>
    </header>
    ${
      shown.length === 0
        ? html`<p class="muted">Profile details will appear here when this member adds them.</p>`
        : html`<ul class="glance-rows">
            ${shown.map(
              ([icon, label, value]) =>
                html`<li>
                  <span aria-hidden="true">${icon}</span> ${label} <strong>${value}</strong>
                </li>`,
            )}
          </ul>`
    }
  </section>`;
}

export const FRIENDS_GRID_EMPTY = 'Your friends will appear here as you connect with people.';

/** Up to eight friend tiles, each with the friend's presence over the avatar. */
export function profileFriendsGridHtml(
  friends: readonly Person[],
  presence: readonly Pick<ProfilePresenceRow, 'user_id' | 'last_seen_at'>[],
  now: number,
): TemplateResult {
  const shown = friends.slice(0, 8);
  if (shown.length === 0) return html`<p class="muted">${FRIENDS_GRID_EMPTY}</p>`;
  const seen = new Map(presence.map((row) => [row.user_id, row.last_seen_at]));
  return html`<div class="friends-grid">
    ${shown.map((friend) => {
      const label =
        friend.id && seen.has(friend.id) ? profilePresenceLabel(seen.get(friend.id), now) : '';
      const mark =
        label === 'Online'
          ? html`<span class="presence-dot" role="img" aria-label="Online"></span>`
          : label
            ? html`<span class="presence-pill">${label}</span>`
            : nothing;
      return html`<button
        type="button"
        class="friend-tile"
        data-action="view-member"
        data-id=${friend.id ?? ''}
      >
        <span class="friend-tile-avatar"
          >${avatar({ ...friend, id: undefined }, 'avatar-large')}${mark}</span
        >
        <span class="friend-tile-name">${fullName(friend)}</span>
      </button>`;
    })}
  </div>`;
}

/** One entry of the friends-in-common procedure's answer. */
export interface CommonPerson {
  id: string;
  name: string;
  avatar: string;
}

export interface CommonResult {
  people: CommonPerson[];
  totalCount: number;
}

export const NO_COMMON: CommonResult = { people: [], totalCount: 0 };

/** The procedure's answer in its stated shape; anything else counts as nobody. */
export function commonResultOf(data: unknown): CommonResult {
  if (!data || typeof data !== 'object') return NO_COMMON;
  const record = data as { people?: unknown; totalCount?: unknown };
  const people = Array.isArray(record.people)
    ? record.people.flatMap((entry: unknown) => {
        if (!entry || typeof entry !== 'object') return [];
        const item = entry as Record<string, unknown>;
        return typeof item.id === 'string'
          ? [{ id: item.id, name: text(item.name), avatar: text(item.avatar) }]
          : [];
      })
    : [];
  const total = typeof record.totalCount === 'number' ? record.totalCount : 0;
  return { people, totalCount: total };
}

const SILHOUETTE = html`<span class="common-face common-silhouette" aria-hidden="true">👤</span>`;

/** The friends-in-common preview: three faces (or silhouettes) as one button. */
export function mutualFriendsPreviewHtml(
  result: CommonResult,
  ownerId: string,
  fallback: readonly Person[] = [],
): TemplateResult {
  const faces: TemplateResult[] = (
    result.people.length > 0
      ? result.people.map((person) => ({ picture: person.avatar, name: person.name }))
      : fallback.map((person) => ({ picture: person.avatar_url ?? '', name: fullName(person) }))
  )
    .slice(0, 3)
    .map(({ picture, name }) => {
      const address = safeUrl(picture);
      return address
        ? html`<span class="common-face"><img src=${address} alt="" loading="lazy" /></span>`
        : html`<span class="common-face">${initials({ full_name: name })}</span>`;
    });
  while (faces.length < 3) faces.push(SILHOUETTE);
  return html`<button
    type="button"
    class="common-preview"
    data-action="open-mutual-friends"
    data-id=${ownerId}
    aria-label="Friends with things in common"
  >
    <span class="common-faces">${faces}</span>
    <span class="common-heading">Friends with things in common</span>
  </button>`;
}

/**
 * The big avatar of a profile head: no link to the profile it is already on,
 * but the story trigger while the member has an active story.
 */
export function profileAvatar(
  person: Person,
  storyOf: StoryLookup,
  style: AvatarStyle = 'avatar-large',
): TemplateResult {
  return storyOf(person.id)
    ? avatar(person, style, storyOf)
    : avatar({ ...person, id: undefined }, style);
}

/** A cover banner's background: only a safe web address ever reaches the style. */
export function coverStyle(coverUrl: string | null | undefined): Record<string, string> {
  // A parsed address has its quotes escaped already; the replace keeps the value inside url("…") whatever the parser gave.
  const address = safeUrl(coverUrl).replace(/["\\\n\r]/g, '');
  return address ? { 'background-image': `url("${address}")` } : {};
}
