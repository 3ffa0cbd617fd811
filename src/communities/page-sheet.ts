/** The page detail sheet (follow control, publishing form, posts) and the sheet that creates a page. */
import { html, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal, openModal } from '../core/modal.ts';
import type { PageRow, Uuid } from '../core/records.ts';
import { toast } from '../core/toast.ts';
import type { FileChoice } from './media-field.ts';
import {
  createPageRow,
  fetchPage,
  fetchPagePosts,
  fetchPageRole,
  type PageRole,
} from './page-data.ts';
import { fetchPostExtras } from './post-data.ts';
import { communityPosts, publishForm } from './post-views.ts';
import { publishCommunityPost } from './publish.ts';
import { isPageType, mayPublishAsPage, PAGE_TYPES } from './rules.ts';
import { formText, onSheetSubmit } from './sheet-failure.ts';

/** The type word as the creation sheet shows it. */
export function pageTypeLabel(type: PageRow['page_type']): string {
  // PAGE_TYPES holds pairs of stored value and shown word. A stored type without a pair is shown
  // as it is, so the badge is not left blank.
  return PAGE_TYPES.find(([stored]) => stored === type)?.[1] ?? type;
}

/**
 * Three outcomes: a role other than follower gets a badge and no button, a follower gets "Unfollow
 * page", and null gets "Follow page". Both buttons send the same command, since toggleFollowPage
 * reads the role again and decides the direction.
 */
function followControl(page: PageRow, role: PageRole | null): TemplateResult {
  if (role && role !== 'follower') {
    return html`<div class="community-control"><span class="badge">${role}</span></div>`;
  }
  return html`<div class="community-control">
    <button
      type="button"
      class=${role ? 'button-secondary' : 'button-primary'}
      data-action="follow-page"
      data-id=${page.id}
    >
      ${role ? 'Unfollow page' : 'Follow page'}
    </button>
  </div>`;
}

/**
 * Reads everything afresh on each call, which is why following, liking and publishing all call it
 * again to redraw. The page comes first, so a missing one stops the rest; role and posts then load
 * together.
 */
export async function openPageDetail(app: App, pageId: Uuid): Promise<void> {
  const db = requireDb(app);
  const viewerId = requireMember(app).user.id;
  const page = await fetchPage(db, pageId);
  const [role, posts] = await Promise.all([
    fetchPageRole(db, pageId, viewerId),
    fetchPagePosts(db, pageId),
  ]);
  // Has to wait for the posts, because likes, comment counts and authors are looked up by their
  // ids.
  const extras = await fetchPostExtras(db, 'page', posts);
  // One object is handed to both the form and the submit handler, so a file put into it after
  // drawing is there when the form is sent. Each opening starts with no file, so a choice doesn't
  // carry over to another page or past a successful publish.
  const choice: FileChoice = { file: null };
  const submit = onSheetSubmit(app, 'Publishing as the page failed', async (form) => {
    // Only a true result redraws the sheet. On false it stays as it is, with the member's text
    // still in the form.
    if (await publishCommunityPost(app, 'page', pageId, form, choice)) {
      await openPageDetail(app, pageId);
    }
  });
  // An empty description falls back to a fixed line. The viewer gets either the publishing form or
  // the hint to follow, as mayPublishAsPage decides from the page, the viewer and the role.
  await openModal(
    app,
    page.name,
    html`<div class="community-sheet" data-page-sheet=${page.id}>
      <p>${page.description || 'VESSORA page'}</p>
      <span class="badge">${pageTypeLabel(page.page_type)}</span>
      ${followControl(page, role)}
      ${
        mayPublishAsPage(page, viewerId, role)
          ? publishForm(app, 'page', choice, submit)
          : html`<p class="muted">Follow this page to stay updated.</p>`
      }
      ${communityPosts(
        {
          kind: 'page',
          ownerId: page.id,
          viewerId,
          extras,
          storyOf: storyLookup(app),
          now: app.platform.now(),
        },
        posts,
      )}
    </div>`,
  );
}

/**
 * The caller passes in what to refresh afterwards, so this sheet needn't import the Pages screen,
 * which itself imports pageTypeLabel from here.
 */
export async function createPage(app: App, onCreated: () => Promise<void>): Promise<void> {
  const submit = onSheetSubmit(app, 'Creating a page failed', async (form) => {
    // Form values are plain text, so the type is checked before it is stored; a value isPageType
    // rejects becomes "business".
    const type = formText(form, 'page_type');
    await createPageRow(requireDb(app), requireMember(app).user.id, {
      name: formText(form, 'name'),
      category: formText(form, 'category'),
      description: formText(form, 'description'),
      pageType: isPageType(type) ? type : 'business',
    });
    // Closing waits for both inserts. If either throws, this line is not reached and the sheet
    // keeps what was typed.
    closeModal(app);
    toast(app, 'Page created');
    // Runs last so the reloaded list can already include the new page.
    await onCreated();
  });
  await openModal(
    app,
    'Create a page',
    html`<form class="community-form" @submit=${submit}>
      <label class="community-field">
        <span>Page name</span>
        <input name="name" type="text" required minlength="2" maxlength="100" />
      </label>
      <label class="community-field">
        <span>Category</span>
        <input
          name="category"
          type="text"
          maxlength="80"
          placeholder="Business, creator, community…"
        />
      </label>
      <label class="community-field">
        <span>Description</span>
        <textarea name="description" rows="3" maxlength="1000"></textarea>
      </label>
      <label class="community-field">
        <span>Page type</span>
        <select name="page_type">
          ${PAGE_TYPES.map(([stored, shown]) => html`<option value=${stored}>${shown}</option>`)}
        </select>
      </label>
      <button type="submit" class="button-primary">Create page</button>
    </form>`,
  );
}
