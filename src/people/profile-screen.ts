/**
 * The own profile screen: its load, the thought form and the post filter.
 * Every load rebuilds the whole screen, so the filter and the active tab go
 * back to their defaults.
 */
import { html, render } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { slot } from '../core/dom.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { updateIdentity } from '../core/profile.ts';
import { runLoader, screenBody } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { storyLookup } from '../core/active-stories.ts';
import { cardContext } from '../feed/card-context.ts';
import { postCaches, rememberAuthors, rememberOriginals } from '../feed/post-caches.ts';
import { readOwnProfile, readOwnProfileRow, type PostEngagement } from './profile-reads.ts';
import { ownProfileView } from './profile-view.ts';

/**
 * With no locale argument the runtime's default locale decides the grouping, so 1234 reads "1,234"
 * under US English.
 */
const formatCount = (count: number) => count.toLocaleString();

/** Puts reshared originals and their authors where the cards look them up. */
export function rememberEngagement(app: App, engagement: PostEngagement): void {
  const caches = postCaches(app);
  rememberOriginals(caches, engagement.originals);
  rememberAuthors(caches, engagement.originalAuthors);
}

/** Section tabs scroll to their section and mark themselves; a tab without a section does nothing. */
export function bindSectionTabs(container: HTMLElement): void {
  // The list is taken once, at binding, so a tab drawn later gets no listener until this runs
  // again.
  const tabs = [...container.querySelectorAll<HTMLElement>('[data-profile-tab]')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      // The section is looked up at click time rather than at binding, so the click finds whatever
      // is drawn then.
      const section = container.querySelector<HTMLElement>(
        `[data-profile-section="${tab.dataset.profileTab ?? ''}"]`,
      );
      // Leaving before the toggle keeps the mark on the previous tab when there is nowhere to
      // scroll.
      if (!section) return;
      for (const other of tabs) other.classList.toggle('is-active', other === tab);
      section.scrollIntoView({ behavior: 'smooth', block: 'start' });
    });
  }
}

/**
 * Loads in two steps: the member's own row first, then everything that hangs on it. The session is
 * checked again after each read, because a sign-out can happen while either one is waiting.
 */
export async function loadProfile(app: App): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  // Reads the flag afresh at each call on the member captured at the start, so a later sign-in as
  // someone else does not make this load current again.
  const current = () => !member.ended;
  const profile = await readOwnProfileRow(db, member.user.id);
  if (!current()) return;
  // The row is kept before the second, larger read, so the identity and the thought form's
  // starting text are up to date even if that read fails.
  member.profile = profile;
  updateIdentity(app);
  const data = await readOwnProfile(db, profile);
  // A sign-out during the load leaves nothing of this member on the new page.
  if (!current()) return;
  // This has to come before the render, since the cards look up reshared originals and their
  // authors while they are drawn.
  rememberEngagement(app, data.engagement);
  const body = screenBody('profile');
  if (!body) return;
  // The unread state is taken from the badge element itself: a missing, hidden or blank badge
  // counts as nothing unread.
  const badge = slot('notificationBadge');
  render(
    ownProfileView(data, {
      card: cardContext(app),
      storyOf: storyLookup(app),
      has: (name) => app.registries.actions.has(name),
      unread: !!badge && !badge.hidden && badge.textContent.trim() !== '',
      now: app.platform.now(),
      formatCount,
    }),
    body,
  );
  // The tabs exist only once the render has put them in the body, so binding comes last.
  bindSectionTabs(body);
}

/**
 * Applied through the input's maxlength, which counts UTF-16 code units, so many a single emoji
 * uses two of the 60.
 */
export const THOUGHT_LIMIT = 60;

async function saveThought(app: App, form: HTMLFormElement): Promise<void> {
  const member = requireMember(app);
  const field = form.elements.namedItem('thought');
  // Trimming comes before the blank test, so "  hi " is stored as "hi" and a field of spaces
  // clears the thought by storing null.
  const thought = field instanceof HTMLInputElement ? field.value.trim() : '';
  const value = thought === '' ? null : thought;
  const { error } = await requireDb(app)
    .from('profiles')
    .update({ active_status_thought_bubble: value })
    .eq('id', member.user.id);
  // The client hands a database error back as a value. Throwing it here skips the close and the
  // success toast, and the catch in openThoughtForm reports it.
  if (error) throw error;
  // Replaces the held row with a changed copy, so a form reopened before the reload ends already
  // starts from the new text.
  if (member.profile) member.profile = { ...member.profile, active_status_thought_bubble: value };
  closeModal(app);
  toast(app, value === null ? 'Profile thought cleared' : 'Profile thought updated');
  await runLoader(app, 'profile');
}

/** The thought form; a failed save keeps it open and shows why. */
export async function openThoughtForm(app: App): Promise<void> {
  const current = requireMember(app).profile?.active_status_thought_bubble ?? '';
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    // The browser clears currentTarget once dispatch ends, so the form is read here, before any
    // waiting starts.
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    saveThought(app, form).catch((failure: unknown) => {
      console.error('Saving the profile thought failed', failure);
      toast(app, messageOf(failure) || 'That action could not be completed.', true);
    });
  };
  await openModal(
    app,
    'Drop a thought',
    html`<form class="modal-form" @submit=${submit}>
      <label class="field">
        <span>Your thought</span>
        <input
          name="thought"
          type="text"
          maxlength=${THOUGHT_LIMIT}
          .value=${current}
          placeholder="Drop a thought..."
          aria-label="Your profile thought"
        />
      </label>
      <button type="submit" class="button-primary">Save thought</button>
      <p class="muted">Leave this field empty to clear your thought bubble.</p>
    </form>`,
  );
}

/**
 * These ids are the values applyPostFilter compares against; a new entry needs a branch there, or
 * choosing it hides every card.
 */
const FILTERS = [
  ['all', 'All posts'],
  ['photos', 'Photos'],
  ['videos', 'Videos'],
  ['text', 'Text posts'],
] as const;

export async function openPostFilter(app: App): Promise<void> {
  await openModal(
    app,
    'Filter posts',
    html`<div class="sheet-options">
      ${FILTERS.map(
        ([id, label]) =>
          html`<button
            type="button"
            class="sheet-option"
            data-action="profile-post-filter"
            data-id=${id}
          >
            ${label}
          </button>`,
      )}
    </div>`,
  );
}

/** Hides the drawn cards the filter does not keep; nothing is stored. */
export function applyPostFilter(app: App, filter: string | undefined): void {
  const cards = screenBody('profile')?.querySelectorAll<HTMLElement>('.profile-posts .post-card');
  for (const card of cards ?? []) {
    // Cards are sorted by the elements they contain, so a post with both a video and a picture
    // stays under both filters and is never a text post.
    const video = card.querySelector('video') !== null;
    const picture = card.querySelector('img.post-picture') !== null;
    const keep =
      filter === 'all' ||
      (filter === 'videos' && video) ||
      (filter === 'photos' && picture) ||
      (filter === 'text' && !video && !picture);
    // Set in both directions, so going from photos to videos brings back cards the first filter
    // hid. An undefined or unknown filter keeps none.
    card.hidden = !keep;
  }
  closeModal(app);
}
