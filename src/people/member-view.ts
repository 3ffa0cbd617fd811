/**
 * Another member's profile screen as a function of what its load read, and
 * the member menu built from the relationship between the two members.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import { styleProperties } from '../core/style-properties.ts';
import type { StoryLookup } from '../core/active-stories.ts';
import type { PrivacySettings } from '../core/records.ts';
import { fullName, safeUrl } from '../core/text.ts';
import type { CardContext } from '../feed/card-context.ts';
import { profilePostList } from './profile-post-list.ts';
import type { MemberProfileData } from './member-reads.ts';
import {
  aboutDetailsHtml,
  coverStyle,
  mutualFriendsPreviewHtml,
  profileAtGlanceHtml,
  profileAvatar,
  profileFriendsGridHtml,
  profilePresenceLabel,
} from './profile-sections.ts';
import type { FriendshipState } from './relationship.ts';

/**
 * What the view needs besides the loaded rows. Clock, story lookup and command check are passed
 * in, so the view reads no global state itself.
 */
export interface MemberViewContext {
  card: CardContext;
  storyOf: StoryLookup;
  has: (name: ActionName) => boolean;
  /**
   * A null viewer differs from every profile id, so the options button is then drawn.
   */
  viewerId: string | null;
  /**
   * One instant in milliseconds for the whole draw, so the status line and the friends grid judge
   * presence by the same time.
   */
  now: number;
}

export const MEMBER_POSTS_EMPTY = 'No public posts to show.';

/** The professional category, shown only in professional mode. */
export function memberCategory(privacy: PrivacySettings): string {
  // A stored category is ignored while professional mode is off; the empty result makes the view
  // leave out the paragraph.
  if (!privacy.pro_mode) return '';
  // The || matters here: a category of spaces trims to an empty string, which ?? would keep. Both
  // that and a missing category give "Digital creator".
  return privacy.pro_category?.trim() || 'Digital creator';
}

/** "@name · " when there is a username, then "Active now" inside the online window. */
export function memberStatusLine(
  username: string | null | undefined,
  lastSeen: string | null,
  now: number,
): string {
  const handle = username ? `@${username} · ` : '';
  // Depends on the exact label 'Online' from profilePresenceLabel. If that wording changes,
  // "Active now" disappears without a type error.
  return handle + (profilePresenceLabel(lastSeen, now) === 'Online' ? 'Active now' : '');
}

/**
 * Builds the whole screen from its arguments and reads nothing itself. Clicks are described by
 * data-action and data-id attributes, which the registered actions receive.
 */
export function memberProfileView(data: MemberProfileData, ctx: MemberViewContext): TemplateResult {
  const { profile, about, engagement } = data;
  const id = profile.id;
  const category = memberCategory(data.privacy);
  // Asked once for both the cover and the avatar, so the two become clickable together or not at
  // all.
  const imageAction = ctx.has('open-profile-image');
  // Rows with a null, missing or empty value are filtered out below, so a profile with only a
  // website gets a single row.
  const intro: [string, string | null | undefined][] = [
    ['Business', profile.business_name],
    ['Category', profile.business_category],
    ['Website', profile.website],
  ];
  // With a story, the avatar is drawn without the picture button around it, even if that command
  // is handled. profileAvatar gets the same lookup in both cases.
  const story = ctx.storyOf(id);
  // On the relationship-tab buttons data-id names the list, so the member travels in
  // data-member-id; without it the action falls back to the viewer's own id. Counts are printed as
  // plain numbers, 1234 and not 1,234. An empty bio stays blank in the head but gets a fallback
  // text under Intro.
  return html`<div class="profile-screen member-profile">
    <header class="screen-head">
      <button type="button" class="button-link" data-action="member-profile-back">← Back</button>
    </header>
    <div class="profile-cover" ${styleProperties(coverStyle(profile.cover_url))}>
      ${
        imageAction
          ? html`<button
              type="button"
              class="profile-cover-open"
              data-action="open-profile-image"
              data-kind="cover"
              data-id=${id}
              aria-label="View cover photo"
            ></button>`
          : nothing
      }
    </div>
    <div class="profile-head">
      <div class="profile-avatar-wrap">
        ${
          !story && imageAction
            ? html`<button
                type="button"
                class="profile-avatar-open"
                data-action="open-profile-image"
                data-kind="avatar"
                data-id=${id}
                aria-label="View profile picture"
              >
                ${profileAvatar(profile, ctx.storyOf)}
              </button>`
            : profileAvatar(profile, ctx.storyOf)
        }
      </div>
      <p class="profile-counts member-counts">
        <button type="button" data-action="relationship-tab" data-id="friends" data-member-id=${id}>
          <strong>${data.friendCount}</strong> <span>Friends</span>
        </button>
        <button
          type="button"
          data-action="relationship-tab"
          data-id="followers"
          data-member-id=${id}
        >
          <strong>${data.followerCount}</strong> <span>Followers</span>
        </button>
      </p>
      ${mutualFriendsPreviewHtml(data.common, id)}
      <div class="profile-name-row">
        <h1 class="profile-name">${fullName(profile)}</h1>
        ${
          id !== ctx.viewerId
            ? html`<button
                type="button"
                class="profile-options"
                data-action="member-profile-menu"
                data-id=${id}
                aria-label="More profile options"
                title="More options"
              >
                •••
              </button>`
            : nothing
        }
      </div>
      ${category ? html`<p class="profile-category muted">${category}</p>` : nothing}
      <p class="profile-bio">${profile.bio ?? ''}</p>
      <p class="profile-status muted">
        ${memberStatusLine(profile.username, data.lastSeen, ctx.now)}
      </p>
    </div>
    <section class="card profile-card-section" aria-label="Intro">
      <h2>Intro</h2>
      <p>${profile.bio || 'No introduction added.'}</p>
      ${aboutDetailsHtml(about)}
      <dl class="about-rows">
        ${intro
          .filter(([, value]) => !!value)
          .map(
            ([label, value]) =>
              html`<div class="about-row">
                <dt class="muted">${label}</dt>
                <dd>${value}</dd>
              </div>`,
          )}
      </dl>
    </section>
    ${profileAtGlanceHtml(profile, about, id, ctx.viewerId)}
    <section class="card profile-card-section" aria-label="Friends">
      <header class="profile-section-head">
        <h2>Friends</h2>
        <button
          type="button"
          class="button-link"
          data-action="relationship-tab"
          data-id="friends"
          data-member-id=${id}
        >
          See all
        </button>
      </header>
      ${profileFriendsGridHtml(data.friends, data.presence, ctx.now)}
    </section>
    <section class="card profile-card-section" aria-label="Photos">
      <h2>Photos</h2>
      ${
        data.photos.length === 0
          ? html`<p class="muted">No photos shared yet.</p>`
          : html`<div class="profile-photos">
              ${data.photos.map(
                (item) =>
                  html`<img
                    src=${safeUrl(item.public_url)}
                    alt=${item.caption || 'Photo'}
                    loading="lazy"
                  />`,
              )}
            </div>`
      }
    </section>
    <section class="profile-card-section" aria-label="Reels">
      <h2>Reels</h2>
      ${
        data.reels.length === 0
          ? html`<p class="muted">No reels shared yet.</p>`
          : html`<div class="profile-reels">
              ${data.reels.map(
                (item) =>
                  html`<figure class="reel-card">
                    <video
                      src=${safeUrl(item.public_url)}
                      controls
                      playsinline
                      preload="metadata"
                    ></video>
                    ${item.caption ? html`<figcaption>${item.caption}</figcaption>` : nothing}
                  </figure>`,
              )}
            </div>`
      }
    </section>
    <section class="profile-posts" aria-label="Posts">
      <h2>Posts</h2>
      ${profilePostList(ctx.card, data.posts, profile, engagement, MEMBER_POSTS_EMPTY)}
    </section>
  </div>`;
}

interface MenuItem {
  /**
   * Hidden from assistive technology when drawn, so the label alone has to say what the item does.
   */
  icon: string;
  label: string;
  /**
   * Serves both as the key for the has check and as the button's data-action, so an item that is
   * shown has a handler by that name.
   */
  action: ActionName;
  /**
   * Its meaning depends on the action: the friend request's id for 'accept-request', the member's
   * id for the others.
   */
  id: string;
  /**
   * Only changes the button's class; it adds no confirmation step.
   */
  danger?: boolean;
}

/** The member menu's items in order; items of features not installed are left out. */
export function memberMenuItems(
  memberId: string,
  friendship: FriendshipState,
  followsAccepted: boolean,
  has: (name: ActionName) => boolean,
): (MenuItem | 'divider')[] {
  // Exactly one relationship item comes out, with "Add friend" for the remaining kind 'none'. A
  // sent request also has a requestId, but cancelling is keyed by the member, so that id is not
  // used.
  const relationship: MenuItem =
    friendship.kind === 'friends'
      ? { icon: '👥', label: 'Unfriend', action: 'unfriend-member', id: memberId }
      : friendship.kind === 'received'
        ? {
            icon: '✓',
            label: 'Accept friend request',
            action: 'accept-request',
            id: friendship.requestId,
          }
        : friendship.kind === 'sent'
          ? {
              icon: '↩',
              label: 'Cancel friend request',
              action: 'cancel-friend-request',
              id: memberId,
            }
          : { icon: '👥', label: 'Add friend', action: 'friend-request', id: memberId };
  // The order here is the order on screen. Follow and Unfollow share one toggling action, so
  // followsAccepted changes just the label.
  const items: (MenuItem | 'divider')[] = [
    relationship,
    {
      icon: '＋',
      label: followsAccepted ? 'Unfollow' : 'Follow',
      action: 'toggle-follow-member',
      id: memberId,
    },
    { icon: '✉', label: 'Message', action: 'message-member', id: memberId },
    'divider',
    { icon: '⚑', label: 'Report profile', action: 'report-member', id: memberId },
    { icon: '⊘', label: 'Block', action: 'block-member', id: memberId, danger: true },
  ];
  // Dividers pass the filter whatever has says. If neither reporting nor blocking is handled, the
  // divider ends up last and is cut off below; if nothing is handled, the result is an empty
  // array.
  const shown = items.filter((item) => item === 'divider' || has(item.action));
  // A divider with nothing after it separates nothing.
  return shown.at(-1) === 'divider' ? shown.slice(0, -1) : shown;
}

/**
 * Draws the items as given, with no check of its own, so the list should come from
 * memberMenuItems, which has already dropped commands without a handler.
 */
export function memberMenuView(items: readonly (MenuItem | 'divider')[]): TemplateResult {
  return html`<div class="sheet-options member-menu">
    ${items.map((item) =>
      item === 'divider'
        ? html`<hr class="sheet-divider" />`
        : html`<button
            type="button"
            class=${item.danger ? 'sheet-option is-danger' : 'sheet-option'}
            data-action=${item.action}
            data-id=${item.id}
          >
            <span aria-hidden="true">${item.icon}</span> ${item.label}
          </button>`,
    )}
  </div>`;
}
