/**
 * The commands of the profile lists: the options sheet, the Profile Settings
 * screen, professional mode and its category, the profile link, the search
 * over the member's own posts and the activity log. The mode lives only in
 * the backend row, so every list and the picker read it afresh when opened.
 */
import { html, nothing, render } from 'lit-html';
import { UNHANDLED_FALLBACK_MESSAGE } from '../core/app-handlers.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import type { ActionName } from '../core/action-names.ts';
import { runLoader, screenBody } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { cardContext } from '../feed/card-context.ts';
import { renderPost } from '../feed/post-card.ts';
import { copyText } from '../core/clipboard.ts';
import {
  readOwnActivity,
  readProfilePrivacy,
  searchOwnPosts,
  turnProModeOff,
  turnProModeOn,
} from './options-data.ts';
import {
  activityExcerpt,
  isProfileCategory,
  profilePublicLink,
  proModeOf,
  type ProMode,
} from './options-rules.ts';
import {
  activityLogView,
  categoryPickerView,
  NO_MATCH,
  optionSectionsView,
  profileSearchView,
  profileSettingsView,
  sheetSections,
} from './options-view.ts';
import { searchTermOf } from './search-term.ts';

/**
 * Thrown as an error message by copyProfileLink, so it is the text the member reads in the toast.
 */
export const COPY_FAILED = 'Could not copy profile link';

/**
 * Lets the views leave out an item whose command no installed feature has registered, so no button
 * is drawn that leads nowhere.
 */
const has = (app: App) => (name: ActionName) => app.registries.actions.has(name);

async function readMode(app: App): Promise<ProMode> {
  return proModeOf(await readProfilePrivacy(requireDb(app), requireMember(app).user.id));
}

/** A failed write inside a sheet: told as the page-wide handler tells it; the sheet stays open. */
function showFailure(app: App) {
  // Made for the submit listeners, whose promise nobody awaits; without this catch a failed save
  // or search would end as an unhandled rejection. An empty message falls back to the general one.
  return (failure: unknown): void => {
    console.error('The request failed', failure);
    toast(app, messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
  };
}

export async function openProfileCoverMenu(app: App): Promise<void> {
  // Read before the modal opens, so a failed read rejects the command and no half-filled sheet
  // appears.
  const mode = await readMode(app);
  await openModal(
    app,
    'Profile options',
    html`<div class="profile-options-sheet">
      ${optionSectionsView(sheetSections(mode), has(app))}
    </div>`,
  );
}

export async function loadProfileSettings(app: App): Promise<void> {
  const member = requireMember(app);
  const body = screenBody('profileSettings');
  // The loading text is drawn only into an empty screen. On a redraw after a change the old list
  // stays visible until the new one replaces it.
  if (body && body.childElementCount === 0) {
    render(html`<p class="muted" role="status">Loading…</p>`, body);
  }
  const mode = await readMode(app);
  // The body may be absent, as when the mode is toggled from the sheet, and the member may have
  // ended during the read; neither case draws.
  if (member.ended || !body) return;
  render(profileSettingsView(mode, has(app)), body);
}

export async function toggleProfileProMode(app: App): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  const settings = await readProfilePrivacy(db, member.user.id);
  // The mode is turned on only by saving a category.
  if (!proModeOf(settings).on) {
    await openProCategoryPicker(app);
    return;
  }
  // Writes over the settings read above. For example, a stored mode of true with category 'Gamer'
  // becomes false with 'Gamer', so the picker can offer that category again later.
  await turnProModeOff(db, member.user.id, settings, app.platform);
  toast(app, 'Professional Mode turned off');
  await loadProfileSettings(app);
}

async function saveCategory(app: App, form: HTMLFormElement): Promise<void> {
  const member = requireMember(app);
  const chosen = new FormData(form).get('pro_category');
  // FormData can return null or a file as well as text. The check rules those out along with
  // unknown names, and narrows the type for the write below.
  if (!isProfileCategory(chosen)) {
    toast(app, 'Please select a category', true);
    return;
  }
  // The write comes before closing, so if it fails the dialog is still open with the choice in it
  // and showFailure tells the reason. The settings screen and the profile are redrawn only after a
  // successful write.
  await turnProModeOn(requireDb(app), member.user.id, chosen, app.platform);
  closeModal(app);
  toast(app, `Professional Mode is on · ${chosen}`);
  await loadProfileSettings(app);
  await runLoader(app, 'profile');
}

export async function openProCategoryPicker(app: App): Promise<void> {
  const mode = await readMode(app);
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    // Taken synchronously, because currentTarget is null once the event has been dispatched.
    const form = event.currentTarget;
    if (form instanceof HTMLFormElement) saveCategory(app, form).catch(showFailure(app));
  };
  const dialog = await openModal(
    app,
    mode.on ? 'Choose page category' : 'Set up Professional Mode',
    categoryPickerView(mode.category, submit),
  );
  // The list is filled after the field exists, so the choice is set once both are in the page.
  const field = dialog.querySelector<HTMLSelectElement>('select[name="pro_category"]');
  if (field) field.value = mode.category;
}

function ownLink(app: App): string {
  return profilePublicLink(window.location.origin, requireMember(app).user.id);
}

export async function copyProfileLink(app: App): Promise<void> {
  // Throws rather than showing a toast itself, so the failure reaches whoever ran the command,
  // also when it came through shareProfile.
  if (!(await copyText(ownLink(app)))) throw new Error(COPY_FAILED);
  toast(app, 'Profile link copied');
}

/** The platform's share sheet where there is one; otherwise the link is copied. */
export async function shareProfile(app: App, invite: boolean): Promise<void> {
  if (typeof navigator.share !== 'function') {
    await copyProfileLink(app);
    return;
  }
  await navigator.share({
    title: 'HALVERON VESSORA profile',
    text: invite ? 'Join me on HALVERON VESSORA' : 'My VESSORA profile',
    url: ownLink(app),
  });
}

async function runSearch(app: App, form: HTMLFormElement): Promise<void> {
  const member = requireMember(app);
  const field = form.elements.namedItem('q');
  const term = searchTermOf(field instanceof HTMLInputElement ? field.value : '');
  // Null means that nothing searchable was typed; earlier results stay as they are.
  if (term === null) return;
  // Found before the read, so that the check after it can tell whether this same element is still
  // in the page.
  const target = form.parentElement?.querySelector<HTMLElement>('.profile-search-results');
  const posts = await searchOwnPosts(requireDb(app), member.user.id, term);
  // The dialog may have been closed while the search ran; the posts are then dropped.
  if (!target?.isConnected) return;
  const context = cardContext(app);
  render(
    posts.length === 0
      ? html`<p class="muted">${NO_MATCH}</p>`
      : posts.map((post) => renderPost(context, post, member.profile, [], 0)),
    target,
  );
}

export async function openProfileSearch(app: App): Promise<void> {
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    const form = event.currentTarget;
    if (form instanceof HTMLFormElement) runSearch(app, form).catch(showFailure(app));
  };
  await openModal(app, 'Search your profile', profileSearchView(submit, nothing));
}

export async function loadProfileActivity(app: App): Promise<void> {
  // The posts are read first and the modal opened afterwards, so a failed read opens nothing.
  const posts = await readOwnActivity(requireDb(app), requireMember(app).user.id);
  await openModal(
    app,
    'Activity log',
    activityLogView(
      posts.map((post) => ({
        id: post.id,
        when: new Date(post.created_at).toLocaleString(),
        excerpt: activityExcerpt(post.body),
      })),
    ),
  );
}
