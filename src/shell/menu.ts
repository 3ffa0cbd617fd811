/*
 * Builds the main menu dialog and folds its sections. One template draws the identity, shortcuts,
 * destinations and sections from the constant lists, leaving out commands that are not registered.
 * Links carry a route and buttons carry an action name in data attributes, so no click handler is
 * attached here. The fold state lives only in the DOM: a section's head sends its key through the
 * drawer-toggle action, and the toggle finds the matching body in the open dialog.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import { storyLookup } from '../core/active-stories.ts';
import type { App } from '../core/app.ts';
import { modalDialog, openModal } from '../core/modal.ts';
import { avatar } from '../core/person-views.ts';
import type { RouteKey } from '../core/routes.ts';
import { fullName } from '../core/text.ts';

/**
 * An entry has either a route or an action, and the presence of the route key is what decides how
 * it is drawn.
 */
type Entry =
  | { mark: string; label: string; route: RouteKey }
  | { mark: string; label: string; action: ActionName };

/**
 * Drawn in this order. Route entries always appear, while action entries depend on what is
 * registered when the menu opens.
 */
const MAIN_ENTRIES: readonly Entry[] = [
  { mark: '♧', label: 'Friends', route: 'friends' },
  // Saved posts have no screen of their own; the menu is where members look for them.
  { mark: '▤', label: 'Saved', action: 'open-saved' },
  { mark: '▥', label: 'Creator Dashboard', route: 'creatorDashboard' },
  { mark: '▦', label: 'Marketplace', route: 'marketplace' },
  { mark: '▣', label: 'Advertise', action: 'open-promotion-manager' },
  { mark: '♢', label: 'Notifications', route: 'notifications' },
  { mark: '✉', label: 'Messenger', route: 'messages' },
  { mark: '▷', label: 'Reels', route: 'videos' },
  { mark: '⚑', label: 'Pages', route: 'pages' },
  { mark: '▧', label: 'Photos', route: 'photos' },
  { mark: '◉', label: 'Groups', route: 'groups' },
  { mark: '⚙', label: 'Settings & privacy', route: 'settings' },
];

interface Section {
  /**
   * Ties a head to its body: it becomes the head's data-id, the body's data-menu-section and part
   * of the body's element id. It must be unique, because toggling takes the first match.
   */
  key: string;
  mark: string;
  title: string;
  /**
   * Not read for the section keyed "upgrades", whose body is fixed markup.
   */
  entries: readonly Entry[];
}

/**
 * The order here is the order on screen. Renaming the "upgrades" key would also need a change in
 * section(), which compares against it to choose the announcement.
 */
const SECTIONS: readonly Section[] = [
  {
    key: 'help',
    mark: '?',
    title: 'Help and support',
    entries: [
      { mark: '✉', label: 'Support', route: 'settings' },
      { mark: '⚠', label: 'Report a problem', route: 'settings' },
      { mark: '▤', label: 'Terms and policies', route: 'settings' },
    ],
  },
  {
    key: 'settings',
    mark: '⚙',
    title: 'Settings and privacy',
    entries: [
      { mark: '⚙', label: 'Settings', route: 'settings' },
      { mark: '▣', label: 'Privacy Center', route: 'settings' },
      { mark: '◷', label: 'Time management', route: 'settings' },
      { mark: '▣', label: 'Device permissions', route: 'settings' },
      { mark: '☾', label: 'Dark mode', route: 'settings' },
      { mark: '◎', label: 'Language', route: 'settings' },
    ],
  },
  { key: 'upgrades', mark: '✦', title: 'Upgrades', entries: [] },
  {
    key: 'also',
    mark: '∞',
    title: 'Also from VESSORA',
    entries: [
      { mark: '✉', label: 'Messenger', route: 'messages' },
      { mark: '▷', label: 'Reels', route: 'videos' },
    ],
  },
];

/**
 * Derived from the list so that it follows its order: help, settings, upgrades, also.
 */
export const MENU_SECTION_KEYS = SECTIONS.map((section) => section.key);

/**
 * Returns lit-html's nothing for an entry that is left out, so the surrounding list renders no
 * element for it.
 */
function entry(app: App, item: Entry): TemplateResult | typeof nothing {
  const content = html`<span class="menu-mark" aria-hidden="true">${item.mark}</span
    ><span>${item.label}</span>`;
  // Narrows the union: past this branch the item is known to have an action. Routes are not
  // checked against any registry.
  if ('route' in item) {
    return html`<a class="menu-entry" href=${`#${item.route}`} data-go=${item.route}
      >${content}</a
    >`;
  }
  // An entry whose feature is not installed is left out rather than drawn dead.
  if (!app.registries.actions.has(item.action)) return nothing;
  // The registered action is found by its name in data-action; the button itself has no listener.
  return html`<button type="button" class="menu-entry" data-action=${item.action}>
    ${content}
  </button>`;
}

function section(app: App, item: Section): TemplateResult {
  // Used both as the body's id and in the head's aria-controls, so the two must stay the same
  // string. For "help" it is menu-section-help.
  const bodyId = `menu-section-${item.key}`;
  const body =
    item.key === 'upgrades'
      ? // An announcement, not a control: it leads nowhere.
        html`<div class="menu-plus">
          <span class="menu-mark" aria-hidden="true">✦</span>
          <strong>VESSORA Plus</strong>
          <span class="muted small">More ways to connect and grow</span>
        </div>`
      : item.entries.map((child) => entry(app, child));
  // The head starts with aria-expanded "false" and the body starts hidden. These two must agree at
  // the start, because toggling derives the attribute from the body's state.
  return html`<div class="menu-section">
    <button
      type="button"
      class="menu-section-head"
      data-action="drawer-toggle"
      data-id=${item.key}
      aria-expanded="false"
      aria-controls=${bodyId}
    >
      <span class="menu-mark" aria-hidden="true">${item.mark}</span>
      <span class="menu-section-title">${item.title}</span>
      <span class="menu-chevron" aria-hidden="true">⌄</span>
    </button>
    <div class="menu-section-body" id=${bodyId} data-menu-section=${item.key} hidden>${body}</div>
  </div>`;
}

export function menuTemplate(app: App): TemplateResult {
  // Without a member or a profile this is null, and both the avatar and the name are drawn from
  // that null.
  const profile = app.member?.profile ?? null;
  return html`<div class="main-menu">
    <div class="menu-identity">
      ${avatar(profile, 'avatar', storyLookup(app))}
      <strong class="menu-name">${fullName(profile)}</strong>
    </div>
    <a class="button-secondary menu-create-page" href="#pages" data-go="pages"
      >＋ Create VESSORA Page</a
    >
    <h3 class="menu-heading">Your shortcuts</h3>
    <div class="menu-shortcuts">
      <a class="menu-tile" href="#profile" data-go="profile"
        ><span class="menu-mark" aria-hidden="true">◎</span><span>My profile</span></a
      >
      <a class="menu-tile" href="#groups" data-go="groups"
        ><span class="menu-mark" aria-hidden="true">◉</span><span>Groups</span></a
      >
    </div>
    <nav class="menu-entries" aria-label="Destinations">
      ${MAIN_ENTRIES.map((item) => entry(app, item))}
    </nav>
    ${SECTIONS.map((item) => section(app, item))}
    <button type="button" class="button-danger menu-logout" data-action="logout">Log out</button>
  </div>`;
}

/** The main menu: built afresh from the member's profile at each opening, every section folded. */
export async function openVessoraMenu(app: App): Promise<void> {
  // The dialog must exist before it can be adapted, hence the await. aria-labelledby takes
  // precedence over aria-label, so it has to be removed for the new label to become the dialog's
  // name.
  const dialog = await openModal(app, 'Menu', menuTemplate(app));
  dialog.setAttribute('aria-label', 'VESSORA menu');
  dialog.removeAttribute('aria-labelledby');
  dialog.classList.add('menu-panel');
  dialog.closest('.modal-backdrop')?.classList.add('menu-backdrop');
}

/** Folds one section open or shut; a key without a section does nothing. */
export function toggleMenuSection(key: string | undefined): void {
  // Looks up the dialog at each call, so a toggle that arrives when none is open ends here.
  const dialog = modalDialog();
  if (!dialog || !key) return;
  // Compares the key as a plain value instead of building a selector from it, so characters
  // special to CSS need no escaping.
  const body = [...dialog.querySelectorAll<HTMLElement>('[data-menu-section]')].find(
    (element) => element.dataset.menuSection === key,
  );
  // Another dialog may be open, or the key may be unknown; in both cases nothing matches and
  // nothing changes.
  if (!body) return;
  // The body's hidden flag is the state, and the head's attribute is computed from it afterwards:
  // a folded body becomes visible first, then the head says "true".
  body.hidden = !body.hidden;
  const head = body.parentElement?.querySelector('.menu-section-head');
  head?.setAttribute('aria-expanded', body.hidden ? 'false' : 'true');
}
