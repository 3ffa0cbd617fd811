/*
 * Builds the markup of the whole page as lit-html templates, from the start-up splash to the toast
 * area. pageTemplate puts the bars, rails and screens together, with every screen present in the
 * document from the start and only home not hidden. No listeners are attached here: links carry
 * data-go and buttons data-action for code elsewhere to act on. Places that other code looks up or
 * fills take their ids from SLOTS, so markup and lookups share one name.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { SLOGAN, TAGLINE, VERSION_LINE } from './brand.ts';
import { SLOTS } from './dom.ts';
import { ROUTES, type RouteKey } from './routes.ts';

/**
 * Each entry is route key, icon and label, shown in this order. Labels are separate from the
 * headings in ROUTES: home reads 'Home feed' here but has the title 'Home'. The RouteKey type
 * makes an unknown route a compile error.
 */
const RAIL_LINKS: readonly [RouteKey, string, string][] = [
  ['home', '⌂', 'Home feed'],
  ['friends', '☺', 'Friends'],
  ['marketplace', '▦', 'Marketplace'],
  ['messages', '✉', 'Messages'],
  ['groups', '◉', 'Groups'],
  ['pages', '▣', 'Pages'],
  ['discover', '⌕', 'Discover people'],
  ['notifications', '♪', 'Notifications'],
  ['profile', '●', 'My profile'],
  ['photos', '▨', 'Photos & albums'],
  ['videos', '▶', 'Videos & Reels'],
  ['settings', '⚙', 'Settings'],
];

/**
 * A shorter selection with labels cut to fit, such as 'Reels' for the videos route, whose title is
 * 'Videos & Reels'.
 */
const BOTTOM_LINKS: readonly [RouteKey, string, string][] = [
  ['home', '⌂', 'Home'],
  ['videos', '▶', 'Reels'],
  ['friends', '☺', 'Friends'],
  ['marketplace', '▦', 'Marketplace'],
  ['notifications', '♪', 'Notifications'],
  ['profile', '●', 'Profile'],
];

/** The unread count beside a link to Notifications; the notifications feature fills every copy. */
const notificationBadge = html`<span class="badge-count" data-notification-badge hidden></span>`;

/**
 * The route appears twice in the link: 'friends' gives href="#friends" and data-go="friends". The
 * notifications link also gets the shared badge, which is marked by a data attribute and not an id
 * because this function may render the same route in several places. Closing brackets are moved to
 * the next line so that no white space forms between the inline parts.
 */
function routeLink(key: RouteKey, icon: string, label: string): TemplateResult {
  return html`<a href=${`#${key}`} class="nav-link" data-go=${key}
    ><span class="nav-icon" aria-hidden="true">${icon}</span><span>${label}</span>${
      key === 'notifications' ? notificationBadge : nothing
    }</a
  >`;
}

/**
 * The search form starts hidden and its toggle starts with aria-expanded="false"; the two must
 * agree, because toggleTopSearch derives the new state from the form and writes both. The form has
 * no submit button: pressing Enter in its single field still raises the submit event that
 * bindSearch listens for. The messages badge has an id, so it can exist only once, while the
 * notifications badge is the shared copy.
 */
function topBar(): TemplateResult {
  return html`<header class="top-bar">
    <a class="skip-link" href=${`#${SLOTS.main}`}>Skip to main content</a>
    <a class="brand" href="#home" data-go="home" aria-label="VESSORA home">
      <img class="brand-mark" src="/favicon.svg" alt="" width="32" height="32" />
      <span class="brand-word">VESSORA</span>
    </a>
    <form class="top-search" id=${SLOTS.topbarSearch} role="search" hidden>
      <input
        id=${SLOTS.topbarSearchInput}
        type="search"
        placeholder="Search people, pages and groups"
        aria-label="Search people, pages and groups"
        autocomplete="off"
      />
    </form>
    <nav class="top-actions" aria-label="Shortcuts">
      <button type="button" class="icon-button" data-action="create-studio" aria-label="Create">
        +
      </button>
      <a href="#messages" class="icon-button" data-go="messages"
        ><span aria-hidden="true">✉</span><span class="visually-hidden">Messenger</span
        ><span class="badge-count" id=${SLOTS.messengerBadge} hidden></span
      ></a>
      <a href="#notifications" class="icon-button top-notifications" data-go="notifications"
        ><span aria-hidden="true">♪</span
        ><span class="visually-hidden">Notifications</span>${notificationBadge}</a
      >
      <button
        type="button"
        class="icon-button"
        id=${SLOTS.topbarSearchToggle}
        aria-label="Search"
        aria-expanded="false"
        aria-controls=${SLOTS.topbarSearch}
      >
        ⌕
      </button>
      <button type="button" class="icon-button" data-action="open-menu" aria-label="Menu">
        ☰
      </button>
    </nav>
  </header>`;
}

function leftRail(): TemplateResult {
  return html`<aside class="rail rail-left" aria-label="Your space">
    <div class="identity-card">
      <span id=${SLOTS.railAvatar} class="identity-avatar"></span>
      <a class="identity-text" href="#profile" data-go="profile">
        <strong id=${SLOTS.railName}>Your profile</strong>
        <span id=${SLOTS.railHandle} class="muted">View profile</span>
      </a>
    </div>
    <nav aria-label="Main">
      <ul class="nav-list">
        ${RAIL_LINKS.map(([key, icon, label]) => html`<li>${routeLink(key, icon, label)}</li>`)}
      </ul>
    </nav>
    <div class="card rail-card">
      <p class="slogan">${SLOGAN}</p>
      <p>${TAGLINE}</p>
      <p class="muted small">${VERSION_LINE}</p>
      <button type="button" class="button-secondary" data-action="logout">Log out</button>
    </div>
  </aside>`;
}

/**
 * The suggestions holder is empty until other code fills it. The quick links reuse routeLink with
 * wording of their own, so the settings route reads 'Privacy & settings' here and 'Settings' in
 * the left rail.
 */
function rightRail(): TemplateResult {
  return html`<aside class="rail rail-right" aria-label="Suggestions">
    <section class="card">
      <h2 class="card-title">People you may know</h2>
      <div id=${SLOTS.suggestions}></div>
      <a href="#discover" class="button-link" data-go="discover">See more people</a>
    </section>
    <section class="card">
      <h2 class="card-title">Your VESSORA space</h2>
      <p class="slogan">${SLOGAN}</p>
      <p class="muted">Welcome back — here is what your people are up to.</p>
    </section>
    <section class="card">
      <h2 class="card-title">Quick links</h2>
      <ul class="nav-list">
        <li>${routeLink('groups', '◉', 'Explore groups')}</li>
        <li>${routeLink('pages', '▣', 'Explore pages')}</li>
        <li>${routeLink('settings', '⚙', 'Privacy & settings')}</li>
      </ul>
    </section>
  </aside>`;
}

function bottomNav(): TemplateResult {
  return html`<nav class="bottom-nav" aria-label="Main">
    ${BOTTOM_LINKS.map(([key, icon, label]) =>
      key === 'notifications'
        ? html`<a href="#notifications" class="bottom-link" data-go="notifications"
            ><span class="nav-icon" aria-hidden="true">${icon}</span><span>${label}</span
            ><span class="badge-count" id=${SLOTS.notificationBadge} hidden></span
          ></a>`
        : html`<a href=${`#${key}`} class="bottom-link" data-go=${key}
            ><span class="nav-icon" aria-hidden="true">${icon}</span><span>${label}</span></a
          >`,
    )}
  </nav>`;
}

/**
 * Builds the common frame: an optional head followed by an empty body that is found by its route
 * key. The calls below leave hidden at its default, so these screens stay out of sight until they
 * are opened. A null head renders nothing, yet the section still has an accessible name from
 * ROUTES.
 */
function screen(key: RouteKey, head: TemplateResult | null, hidden = true): TemplateResult {
  return html`<section
    class="screen"
    data-screen=${key}
    aria-label=${ROUTES[key].title}
    ?hidden=${hidden}
  >
    ${head}
    <div class="screen-body" data-screen-body=${key}></div>
  </section>`;
}

/**
 * The title is passed in and not read from ROUTES, so a renamed screen has to be changed in both
 * places to keep its heading and its accessible name the same.
 */
function screenHead(title: string, line: string, control?: TemplateResult): TemplateResult {
  return html`<header class="screen-head">
    <div>
      <h1 class="screen-title">${title}</h1>
      <p class="muted">${line}</p>
    </div>
    ${control ?? null}
  </header>`;
}

/**
 * The action name is a plain string that the compiler does not check against any list, so it must
 * match the name its handler expects exactly.
 */
function headButton(actionName: string, label: string): TemplateResult {
  return html`<button type="button" class="button-primary" data-action=${actionName}>
    ${label}
  </button>`;
}

/**
 * Written out instead of using screen() because home starts visible and its body is not the last
 * element. The feed holder itself carries data-screen-body="home", so content rendered into it
 * leaves the post prompt, the stories and the "Load more" button around it in place.
 */
function homeScreen(): TemplateResult {
  return html`<section class="screen" data-screen="home" aria-label="Home feed">
    <h1 class="visually-hidden screen-title" tabindex="-1">${ROUTES.home.title}</h1>
    <div class="card composer-prompt">
      <span id=${SLOTS.composerAvatar}></span>
      <button type="button" class="composer-button" data-action="open-post">
        What's on your mind?
      </button>
    </div>
    <div id=${SLOTS.homeStories} class="story-row"></div>
    <div
      id=${SLOTS.feedRefresh}
      class="feed-refresh"
      role="status"
      aria-live="polite"
      aria-hidden="true"
    ></div>
    <div id=${SLOTS.homeFeed} class="feed" data-screen-body="home"></div>
    <button type="button" id=${SLOTS.homeLoadMore} class="button-secondary load-more" hidden>
      Load more
    </button>
  </section>`;
}

/**
 * Holds one section for each key in ROUTES. The return type is a plain array, so the compiler will
 * not notice a route that was added there but has no section here. On discover, the search field
 * belongs to the head, outside the body, so redrawing the results does not discard the typed text.
 * mutualFriends has its own header because screenHead places its control after the title, whereas
 * the back button comes first.
 */
function screens(): TemplateResult[] {
  return [
    homeScreen(),
    screen('friends', null),
    screen('marketplace', null),
    screen('messages', null),
    screen(
      'groups',
      screenHead(
        'Groups',
        'Join communities built around what matters to you.',
        headButton('create-group', '＋ Create group'),
      ),
    ),
    screen(
      'pages',
      screenHead(
        'Pages',
        'Follow creators, businesses and organisations.',
        headButton('create-page', '＋ Create page'),
      ),
    ),
    screen(
      'discover',
      html`${screenHead('Discover people', 'Find people and new connections.')}
        <label class="search-field"
          ><span class="visually-hidden">Search members</span
          ><input
            id=${SLOTS.discoverSearch}
            type="search"
            placeholder="Search by name or username"
            aria-label="Search members"
            autocomplete="off"
        /></label>`,
    ),
    screen('notifications', null),
    screen('profile', null),
    screen('profileSettings', null),
    screen('memberProfile', null),
    screen(
      'mutualFriends',
      html`<header class="screen-head">
        <button type="button" class="button-link" data-action="mutual-friends-back">← Back</button>
        <h1 class="screen-title">Friends with things in common</h1>
      </header>`,
    ),
    screen(
      'photos',
      screenHead(
        'Photos & albums',
        'Your uploaded photos and collections.',
        headButton('upload-media', '＋ Upload'),
      ),
    ),
    screen(
      'videos',
      screenHead(
        'Videos & Reels',
        'Watch and share video moments.',
        headButton('upload-video', '＋ Upload video'),
      ),
    ),
    screen('settings', null),
    screen('comments', null),
    screen('creatorDashboard', null),
    screen('creatorAnalytics', null),
  ];
}

/** The whole page: start-up splash, sign-in screen, application shell, modal and toast roots. */
export function pageTemplate(): TemplateResult {
  // The splash is the one part visible at first; the sign-in root and the shell both start hidden.
  // The modal and toast roots lie outside the shell, so they can still show something while it is
  // hidden, such as a message during sign-in. The tabindex of -1 on main lets the skip link move
  // focus there without adding a tab stop.
  return html`<div id=${SLOTS.splash} class="boot-splash" role="status">
      <img src="/favicon.svg" alt="" width="56" height="56" />
      <span class="visually-hidden">Loading VESSORA…</span>
    </div>
    <div id=${SLOTS.authRoot} hidden></div>
    <div id=${SLOTS.shell} class="app-shell" hidden>
      ${topBar()}
      <div class="shell-columns">
        ${leftRail()}
        <main id=${SLOTS.main} class="main-content" tabindex="-1">${screens()}</main>
        ${rightRail()}
      </div>
      ${bottomNav()}
    </div>
    <div id=${SLOTS.modalRoot} class="modal-root"></div>
    <div id=${SLOTS.toastRoot} class="toast-root" role="status" aria-live="polite"></div>`;
}
