/**
 * The own profile screen as a function of what its load read. Controls for
 * commands no installed feature handles are left out rather than drawn dead.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import { styleProperties } from '../core/style-properties.ts';
import type { StoryLookup } from '../core/active-stories.ts';
import type { PrivacySettings, ProfileRow } from '../core/records.ts';
import { fullName, safeUrl } from '../core/text.ts';
import type { CardContext } from '../feed/card-context.ts';
import { profilePostList } from './profile-post-list.ts';
import type { MediaItem, OwnProfileData } from './profile-reads.ts';
import {
  aboutDetailsHtml,
  coverStyle,
  mutualFriendsPreviewHtml,
  profileAtGlanceHtml,
  profileAvatar,
  profileFriendsGridHtml,
} from './profile-sections.ts';

/**
 * What the view needs besides the rows. Passing it in means the functions below read no clock,
 * registry or page themselves, so the same data and context give the same choices.
 */
export interface OwnProfileViewContext {
  card: CardContext;
  /**
   * Asked with the member's id for the big avatar. A truthy answer makes it the story trigger;
   * otherwise the avatar is drawn without an id and so without a link.
   */
  storyOf: StoryLookup;
  /**
   * Asked during the render, so a command registered afterwards gets its button only when the
   * screen is next drawn.
   */
  has: (name: ActionName) => boolean;
  /** The shell's unread-notification badge was showing when the screen loaded. */
  unread: boolean;
  /**
   * Milliseconds since the epoch, compared with each friend's last_seen_at. One value serves the
   * whole grid, and the labels do not age until the next load.
   */
  now: number;
  /** The locale's digit grouping. */
  formatCount: (count: number) => string;
}

export const POSTS_EMPTY =
  'Your posts will appear here. Share your first update with your community.';

/** A command button, or nothing when no feature handles the command. */
function command(
  has: (name: ActionName) => boolean,
  name: ActionName,
  view: (action: ActionName) => TemplateResult,
): TemplateResult | typeof nothing {
  // The builder receives the very name that was tested, so a button's data-action cannot drift
  // from the command it depends on. It is not called at all when the command is missing.
  return has(name) ? view(name) : nothing;
}

/** The own category line: the stored label, else the professional category, else "Public figure". */
export function ownCategoryLabel(
  profile: Pick<ProfileRow, 'profile_category_label'>,
  privacy: PrivacySettings,
): string {
  // A label of spaces trims to an empty string, which is falsy, and falls through to the category
  // below.
  const label = profile.profile_category_label?.trim();
  if (label) return label;
  // The professional category counts only while pro_mode is on. With the mode on and the category
  // missing or blank the line reads "Digital creator"; with it off, a stored category is ignored.
  if (privacy.pro_mode) return privacy.pro_category?.trim() || 'Digital creator';
  return 'Public figure';
}

/**
 * The word is chosen from the raw number and the formatter touches only the digits: 1 gives "1
 * friend", 0 gives "0 friends", and 1200 gives "1,200 friends" with a comma-grouping formatter.
 */
export function countText(count: number, one: string, many: string, format: (n: number) => string) {
  return `${format(count)} ${count === 1 ? one : many}`;
}

function photosCard(photos: readonly MediaItem[]): TemplateResult {
  // The data-profile-section value has to equal the tab's key in SECTION_TABS, because
  // bindSectionTabs finds the section by it. The number beside the heading counts the photos
  // passed in, not a stored total, and an empty or missing caption falls back to a general
  // alternative text.
  return html`<section class="card profile-card-section" data-profile-section="photos">
    <header class="profile-section-head">
      <h2>Photos</h2>
      <span class="muted">${photos.length} recent</span>
    </header>
    ${
      photos.length === 0
        ? html`<p class="muted">Your photos will appear here.</p>`
        : html`<div class="profile-photos">
            ${photos.map(
              (item) =>
                html`<img
                  src=${safeUrl(item.public_url)}
                  alt=${item.caption || 'Profile photo'}
                  loading="lazy"
                />`,
            )}
          </div>`
    }
  </section>`;
}

function reelsCard(reels: readonly MediaItem[]): TemplateResult {
  // The section is drawn even without videos, so the Reels tab still has somewhere to scroll. With
  // preload set to metadata, the browser is asked not to fetch whole videos before someone plays
  // them.
  return html`<section class="card profile-card-section" data-profile-section="reels">
    <h2>Reels</h2>
    ${
      reels.length === 0
        ? html`<p class="muted">Your videos will appear here.</p>`
        : html`<div class="profile-reels">
            ${reels.map(
              (item) =>
                html`<video
                  src=${safeUrl(item.public_url)}
                  controls
                  playsinline
                  preload="metadata"
                ></video>`,
            )}
          </div>`
    }
  </section>`;
}

function composerCard(
  profile: ProfileRow,
  ctx: OwnProfileViewContext,
): TemplateResult | typeof nothing {
  // This one command decides over the whole card: without it the photo, reel and live buttons
  // disappear too, even if their own commands are installed.
  if (!ctx.has('open-post')) return nothing;
  // The id is removed and the story lookup always answers null, so this small avatar is neither a
  // profile link nor a story trigger, whatever the big one in the head does.
  return html`<section class="card profile-composer" aria-label="Create a post">
    ${profileAvatar({ ...profile, id: undefined }, () => null, 'avatar')}
    <button type="button" class="composer-prompt" data-action="open-post">
      What’s on your mind?
    </button>
    <div class="profile-composer-tools">
      ${command(
        ctx.has,
        'upload-media',
        (a) => html`<button type="button" data-action=${a} aria-label="Add photo">▧</button>`,
      )}
      ${command(
        ctx.has,
        'upload-video',
        (a) => html`<button type="button" data-action=${a}>▣ Reel</button>`,
      )}
      ${command(
        ctx.has,
        'open-live',
        (a) => html`<button type="button" data-action=${a}>◉ Live</button>`,
      )}
    </div>
  </section>`;
}

function detailsCard(data: OwnProfileData, ctx: OwnProfileViewContext): TemplateResult {
  const { profile, about } = data;
  // Using || rather than ?? lets an empty birthday fall through to date_of_birth. If both are
  // empty the row is filtered out below.
  const born = about.birthday || about.date_of_birth;
  // A website of spaces counts as none, but any other value is kept as stored, untrimmed, for both
  // the link text and the address check.
  const website = profile.website?.trim() ? profile.website : '';
  // The order here is the order on screen. The filter below drops null, undefined and empty
  // strings, so a profile with none of these values leaves an empty list under the heading.
  const rows: [string, string | null | undefined][] = [
    ['⌖', about.current_location],
    ['♧', born],
    ['▤', profile.business_name],
    ['▣', profile.business_category],
  ];
  // When safeUrl gives nothing back for the website, lit's nothing removes the href altogether:
  // the text still shows, but it cannot be followed. The labelled rows from aboutDetailsHtml come
  // last and have their own blank check, so a current location appears twice on this card, once
  // beside its icon and once with its label.
  return html`<section class="card profile-card-section" aria-label="Personal details">
    <header class="profile-section-head">
      <h2>Personal details</h2>
      ${command(
        ctx.has,
        'edit-profile',
        (a) =>
          html`<button
            type="button"
            class="button-link"
            data-action=${a}
            aria-label="Edit personal details"
          >
            ✎
          </button>`,
      )}
    </header>
    <ul class="detail-rows">
      ${rows
        .filter(([, value]) => !!value)
        .map(([icon, value]) => html`<li><span aria-hidden="true">${icon}</span> ${value}</li>`)}
    </ul>
    ${
      website
        ? html`<h3>Links</h3>
            <p>
              <span aria-hidden="true">↗</span>
              <a
                href=${safeUrl(website) || nothing}
                target="_blank"
                rel="noopener noreferrer"
                referrerpolicy="no-referrer"
                >${website}</a
              >
            </p>`
        : nothing
    }
    ${aboutDetailsHtml(about)}
  </section>`;
}

/**
 * Each key pairs with a data-profile-section in ownProfileView: "all" is the post list and
 * "events" a fixed placeholder card. A tab added here without a matching section is drawn, but
 * clicking it does nothing. The "all" tab starts out active in the markup, which is why a reload
 * resets the mark.
 */
const SECTION_TABS = [
  ['all', 'All'],
  ['reels', 'Reels'],
  ['photos', 'Photos'],
  ['events', 'Events'],
] as const;

/**
 * Puts the screen together from the cards above and the shared section views. Buttons only name
 * their command in data-action and carry no listeners here; the section tabs are the exception,
 * and bindSectionTabs attaches theirs after the render. The class names profile-screen.ts queries,
 * such as profile-posts, must keep matching its selectors, or the post filter finds no cards.
 */
export function ownProfileView(data: OwnProfileData, ctx: OwnProfileViewContext): TemplateResult {
  const { profile, about, privacy, engagement } = data;
  // The same id marks the owner for the count buttons, the common-friends preview and the glance
  // card. The glance card also gets it as the viewer, but only while the profile editor is
  // installed; otherwise the viewer is null, which never equals the owner.
  const me = profile.id;
  // A null, missing or blank thought ends up falsy, so the bubble and its spoken label both fall
  // back to the same prompt.
  const thought = profile.active_status_thought_bubble?.trim();
  // The icons carry their own trailing space because the span below joins icon and value directly.
  // Empty entries are filtered out, so the line can end up blank.
  const intro: [string, string | null | undefined][] = [
    ['▣ ', profile.business_category],
    ['⌖ ', about.current_location],
    ['▤ ', profile.business_name],
  ];
  // The friend and follower counts are worth showing even when nothing can open the lists, so
  // those buttons stay and only lose their data-action. The "See all" link in the friends card has
  // no such use and goes through command, which leaves it out.
  const hasRelationshipTab = ctx.has('relationship-tab');
  // Stored rows are only as well-formed as what wrote them: only a real true shows the mark.
  const verified: unknown = profile.is_verified_badge_active;
  // Two parts of the data are used more than once. The friends fill the grid and also stand in for
  // the preview's faces when the common result names nobody. The cover menu command draws one
  // button in the cover bar and another beside the name, and only the second carries the unread
  // mark. Without a usable cover address, coverStyle returns an empty object and no background
  // image is set.
  return html`<div class="profile-screen own-profile">
    <div class="profile-cover" ${styleProperties(coverStyle(profile.cover_url))}>
      ${command(
        ctx.has,
        'open-profile-image',
        (a) =>
          html`<button
            type="button"
            class="profile-cover-open"
            data-action=${a}
            data-kind="cover"
            aria-label="View cover photo"
          ></button>`,
      )}
      <div class="profile-cover-bar">
        ${command(
          ctx.has,
          'open-menu',
          (a) => html`<button type="button" data-action=${a} aria-label="Open menu">☰</button>`,
        )}
        <span class="profile-cover-title">Profile</span>
        ${command(
          ctx.has,
          'edit-profile',
          (a) => html`<button type="button" data-action=${a} aria-label="Edit profile">✎</button>`,
        )}
        ${command(
          ctx.has,
          'profile-search',
          (a) =>
            html`<button type="button" data-action=${a} aria-label="Search profile">⌕</button>`,
        )}
        ${command(
          ctx.has,
          'open-profile-cover-menu',
          (a) =>
            html`<button type="button" data-action=${a} aria-label="More profile options">
              •••
            </button>`,
        )}
      </div>
      ${command(
        ctx.has,
        'upload-cover',
        (a) =>
          html`<button
            type="button"
            class="profile-camera cover-camera"
            data-action=${a}
            aria-label="Change cover photo"
          >
            📷
          </button>`,
      )}
    </div>
    <div class="profile-head">
      <div class="profile-avatar-wrap">
        ${profileAvatar(profile, ctx.storyOf)}
        ${command(
          ctx.has,
          'upload-avatar',
          (a) =>
            html`<button
              type="button"
              class="profile-camera avatar-camera"
              data-action=${a}
              aria-label="Change profile picture"
            >
              📷
            </button>`,
        )}
      </div>
      <button
        type="button"
        class="thought-bubble"
        data-action="profile-thought"
        aria-label=${`Change your profile thought: ${thought || 'Drop a thought...'}`}
      >
        ${thought || 'Drop a thought...'}
      </button>
      <div class="profile-name-row">
        <h1 class="profile-name">${fullName(profile)}</h1>
        ${
          verified === true
            ? html`<span class="verified-mark" role="img" aria-label="Verified profile">✓</span>`
            : nothing
        }
        ${command(
          ctx.has,
          'open-profile-cover-menu',
          (a) =>
            html`<button
              type="button"
              class="profile-options"
              data-action=${a}
              aria-label="More profile options"
            >
              ⌄${
                ctx.unread
                  ? html`<span
                      class="unread-mark"
                      role="img"
                      aria-label="Unread notifications"
                    ></span>`
                  : nothing
              }
            </button>`,
        )}
      </div>
      <p class="profile-category muted">${ownCategoryLabel(profile, privacy)}</p>
      <p class="profile-counts">
        <button
          type="button"
          class="button-link"
          data-action=${hasRelationshipTab ? 'relationship-tab' : nothing}
          data-id="friends"
          data-member-id=${me}
        >
          ${countText(data.friendCount, 'friend', 'friends', ctx.formatCount)}
        </button>
        <span aria-hidden="true">•</span>
        <button
          type="button"
          class="button-link"
          data-action=${hasRelationshipTab ? 'relationship-tab' : nothing}
          data-id="followers"
          data-member-id=${me}
        >
          ${countText(data.followerCount, 'follower', 'followers', ctx.formatCount)}
        </button>
      </p>
      ${mutualFriendsPreviewHtml(data.common, me, data.friends)}
      <p class="profile-bio">${profile.bio ?? ''}</p>
      ${profile.username ? html`<p class="muted">@${profile.username}</p>` : nothing}
      <div class="profile-primary">
        ${command(
          ctx.has,
          'profile-dashboard',
          (a) =>
            html`<button type="button" class="button-primary" data-action=${a}>
              ▥ Dashboard
            </button>`,
        )}
        ${command(
          ctx.has,
          'create-studio',
          (a) =>
            html`<button type="button" class="button-secondary" data-action=${a}>
              ＋ Create
            </button>`,
        )}
      </div>
      <p class="profile-intro">
        ${intro
          .filter(([, value]) => !!value)
          .map(([icon, value]) => html`<span>${icon}${value}</span> `)}
      </p>
    </div>
    <nav class="profile-tabs" aria-label="Profile sections">
      ${SECTION_TABS.map(
        ([key, label]) =>
          html`<button
            type="button"
            class=${key === 'all' ? 'profile-tab is-active' : 'profile-tab'}
            data-profile-tab=${key}
          >
            ${label}
          </button>`,
      )}
    </nav>
    ${detailsCard(data, ctx)}
    ${
      // Without the profile editor installed, "See all" has nothing to open and stays inert.
      profileAtGlanceHtml(profile, about, me, ctx.has('edit-profile') ? me : null)
    }
    <section class="card profile-card-section" aria-label="Friends">
      <header class="profile-section-head">
        <h2>Friends</h2>
        ${command(
          ctx.has,
          'relationship-tab',
          (a) =>
            html`<button
              type="button"
              class="button-link"
              data-action=${a}
              data-id="friends"
              data-member-id=${me}
            >
              See all
            </button>`,
        )}
      </header>
      ${profileFriendsGridHtml(data.friends, data.presence, ctx.now)}
    </section>
    ${photosCard(data.photos)} ${composerCard(profile, ctx)}
    <section class="profile-posts" data-profile-section="all">
      <header class="profile-section-head">
        <h2>All posts</h2>
        <button type="button" class="button-secondary" data-action="feed-filter">☷ Filters</button>
      </header>
      ${profilePostList(ctx.card, data.posts, profile, engagement, POSTS_EMPTY)}
    </section>
    ${reelsCard(data.reels)}
    <section class="card profile-card-section" data-profile-section="events">
      <h2>Events</h2>
      <p class="muted">Your public events will appear here.</p>
    </section>
  </div>`;
}
