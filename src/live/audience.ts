/**
 * The studio's audience, direct-sharing and tag panels and the monetization
 * sub-pages. Choices made before going live wait in the live state; in live
 * mode (a record is held) they are written at once.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { requireDb, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { nowIso, type TimerId } from '../core/platform.ts';
import { safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import {
  deleteProductLink,
  deleteTag,
  insertProductLink,
  listProductLinks,
  NoFriendsToTag,
  searchShareTargets,
  searchTagTargets,
  upsertShares,
  upsertTag,
  type ProductLink,
  type SearchResult,
} from './audience-records.ts';
import { updateLiveRecord } from './live-records.ts';
import {
  liveState,
  recordVisibility,
  type LiveAudience,
  type LiveEntity,
  type ShareKind,
  type TagKind,
} from './live-state.ts';
import type { PanelsHost, Sheet } from './sheet.ts';

/**
 * Quiet time needed after the last keystroke. With keys at 0, 100 and 200 ms, one search starts at
 * 450 ms.
 */
export const SEARCH_DELAY_MS = 250;

/**
 * The order here is the order of the menu. The label is the full wording for the menu, and the
 * summary is the short form returned by audienceSummary.
 */
export const AUDIENCES: readonly { value: LiveAudience; label: string; summary: string }[] = [
  { value: 'public', label: 'Public', summary: 'Public' },
  { value: 'followers', label: 'Followers', summary: 'Followers' },
  { value: 'friends', label: 'Friends', summary: 'Friends' },
  { value: 'private', label: 'Only selected people, Pages or Groups', summary: 'Selected only' },
];

/**
 * The plural label names the kind in the menu; the singular chip text marks each chosen recipient.
 */
const SHARE_KINDS: readonly { value: ShareKind; label: string; chip: string }[] = [
  { value: 'person', label: 'People', chip: 'Person' },
  { value: 'page', label: 'Pages', chip: 'Page' },
  { value: 'group', label: 'Groups', chip: 'Group' },
];

const TAG_KINDS: readonly { value: TagKind; label: string }[] = [
  { value: 'member', label: 'Friends' },
  { value: 'page', label: 'Pages' },
  { value: 'group', label: 'Groups' },
];

export function audienceSummary(audience: string): string {
  // "private" gives "Selected only"; a value not in the list reads as "Public".
  return AUDIENCES.find((entry) => entry.value === audience)?.summary ?? 'Public';
}

/**
 * State of one search box with its list. The term is kept exactly as typed and trimmed only when a
 * search runs; a null status means there is no note to show; the timer holds the search still
 * waiting for a pause in typing.
 */
interface SearchPanel<K extends string> {
  open: boolean;
  kind: K;
  term: string;
  status: string | null;
  results: SearchResult<K>[];
  timer: TimerId | undefined;
}

/**
 * Share and tags open independently, so both can be showing at once. The page field holds at most
 * one sub-page, with null for none.
 */
interface PanelState {
  share: SearchPanel<ShareKind>;
  tags: SearchPanel<TagKind>;
  page: 'monetization' | 'links' | null;
  links: { status: string | null; rows: ProductLink[]; saving: boolean };
}

/**
 * A form entry may be missing or a file; both become an empty string, so callers can trim without
 * a check.
 */
function formText(data: FormData, name: string): string {
  const value = data.get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * The id alone is not enough, because people, pages and groups come from different tables. The
 * name is ignored, so a renamed target still counts as the same one.
 */
function sameEntity<K extends string>(a: LiveEntity<K>, b: LiveEntity<K>): boolean {
  return a.id === b.id && a.kind === b.kind;
}

/**
 * Waits for the next frame so that the panel just drawn is in place. If it has been closed again
 * by then, the optional calls do nothing.
 */
function focusSoon(sheet: Sheet, selector: string): void {
  requestAnimationFrame(() => sheet.element()?.querySelector<HTMLElement>(selector)?.focus());
}

function searchFailure(failure: unknown): string {
  return `Search failed: ${messageOf(failure) || 'Please try again.'}`;
}

/** The panels of one sheet; their open/closed state lives as long as the sheet. */
export function createPanels(app: App): PanelsHost {
  // The choices themselves live in this shared live state, so they outlast the sheet. Only the
  // panels object below belongs to this one call.
  const state = liveState(app);
  const panels: PanelState = {
    share: { open: false, kind: 'person', term: '', status: null, results: [], timer: undefined },
    tags: { open: false, kind: 'member', term: '', status: null, results: [], timer: undefined },
    page: null,
    links: { status: null, rows: [], saving: false },
  };
  // Looked up on each use rather than once, so it follows the current member; an empty string
  // stands for nobody signed in.
  const me = () => app.member?.user.id ?? '';

  // Draws once when the search starts and once with its outcome. Failures end up in the status
  // text instead of being thrown, so callers can start it without awaiting it.
  async function runShareSearch(sheet: Sheet): Promise<void> {
    const panel = panels.share;
    const term = panel.term.trim();
    // Emptied before the wait, so rows found for an earlier term or kind cannot be picked while
    // the new search runs.
    panel.results = [];
    // Counted after trimming: " a " has one character left and only brings up the hint.
    if (term.length < 2) {
      panel.status = 'Type at least 2 characters to search.';
      sheet.draw();
      return;
    }
    panel.status = 'Searching…';
    sheet.draw();
    try {
      // requireDb is called inside the try, so a missing client is reported in the panel like any
      // other search failure.
      const rows = await searchShareTargets(requireDb(app), panel.kind, term, me());
      panel.results = rows;
      panel.status = rows.length === 0 ? 'No matching results.' : null;
    } catch (failure) {
      panel.status = searchFailure(failure);
    }
    sheet.draw();
  }

  // Follows the same course as the share search, but people are looked up among the member's
  // accepted friends only, which adds an outcome of its own: having no friends to search.
  async function runTagSearch(sheet: Sheet): Promise<void> {
    const panel = panels.tags;
    const term = panel.term.trim();
    panel.results = [];
    if (term.length < 2) {
      panel.status = 'Enter at least 2 characters to search.';
      sheet.draw();
      return;
    }
    panel.status = 'Searching…';
    sheet.draw();
    try {
      const rows = await searchTagTargets(requireDb(app), panel.kind, term, me());
      panel.results = rows;
      panel.status = rows.length === 0 ? 'No matching results found.' : null;
    } catch (failure) {
      // Having no friends is a normal state with a sentence of its own, so it is shown without the
      // failure prefix.
      panel.status = failure instanceof NoFriendsToTag ? failure.message : searchFailure(failure);
    }
    sheet.draw();
  }

  // Each keystroke cancels the waiting search and starts the delay again, so only the last term of
  // a burst is sent. The timer is kept on the panel, so typing in one panel does not cancel a
  // search waiting in the other.
  function debounce(panel: SearchPanel<string>, run: () => Promise<void>): void {
    app.platform.clearTimeout(panel.timer);
    panel.timer = app.platform.setTimeout(() => void run(), SEARCH_DELAY_MS);
  }

  // Before going live there is no record, and the call ends without writing. The visibility is
  // worked out from the state at the moment of the call, so callers must change the state first.
  async function writeVisibility(): Promise<void> {
    const stream = state.stream;
    if (!stream) return;
    await updateLiveRecord(requireDb(app), stream.id, me(), {
      visibility: recordVisibility(state),
      updated_at: nowIso(app.platform),
    });
  }

  function setAudience(sheet: Sheet, value: string): void {
    // Finding the entry turns the menu's plain string into a known audience; a value outside the
    // list becomes public.
    const entry = AUDIENCES.find((candidate) => candidate.value === value);
    state.audience = entry?.value ?? 'public';
    sheet.draw();
    // The sheet is redrawn before this write, so the menu responds at once and a failure arrives
    // later as a toast.
    if (state.stream) {
      writeVisibility().catch((failure: unknown) =>
        toast(app, `Audience could not be updated: ${messageOf(failure)}`, true),
      );
    }
  }

  // Changes only the state; in live mode the recipients are written when the member presses Done,
  // through shareDone.
  function addShare(sheet: Sheet, result: SearchResult<ShareKind>): void {
    const target = { id: result.id, name: result.name, kind: result.kind };
    if (!state.shareTargets.some((other) => sameEntity(other, target))) {
      state.shareTargets = [...state.shareTargets, target];
    }
    // The chosen row leaves the results, so it cannot be picked again from this list. The check
    // above covers a later search that finds it once more.
    panels.share.results = panels.share.results.filter((other) => !sameEntity(other, target));
    // Picking a direct recipient switches the audience to selected people, and the menu in the
    // same panel follows on the redraw.
    state.audience = 'private';
    sheet.draw();
  }

  // The panel closes first in either case. Before going live the choices stay in the state and the
  // toast sums them up: two recipients give "2 direct recipient(s) selected", none gives the
  // audience instead.
  async function shareDone(sheet: Sheet): Promise<void> {
    panels.share.open = false;
    sheet.draw();
    const stream = state.stream;
    if (!stream) {
      const count = state.shareTargets.length;
      toast(
        app,
        count > 0 ? `${count} direct recipient(s) selected` : `Live audience: ${state.audience}`,
      );
      return;
    }
    try {
      // Recipients are stored before the visibility, so the record is not switched to a selected
      // audience while its recipients are still missing. If this write fails, the visibility is
      // not sent, and the success toast needs both.
      await persistVessoraLiveShares(app, stream.id);
      await writeVisibility();
      toast(app, 'Live sharing settings saved');
    } catch (failure) {
      toast(app, `Could not save live sharing: ${messageOf(failure)}`, true);
    }
  }

  // The tag shows as a chip at once, and the write follows only in live mode. Before that,
  // state.tagged simply keeps it.
  async function addTag(sheet: Sheet, result: SearchResult<TagKind>): Promise<void> {
    const tag = { id: result.id, name: result.name, kind: result.kind };
    if (state.tagged.some((other) => sameEntity(other, tag))) return;
    state.tagged = [...state.tagged, tag];
    panels.tags.results = panels.tags.results.filter((other) => !sameEntity(other, tag));
    sheet.draw();
    if (!state.stream) return;
    try {
      await saveVessoraLiveTag(app, tag);
      toast(app, 'Tag added to your live stream');
    } catch (failure) {
      // Takes out just this tag instead of restoring the earlier array, so tags added or removed
      // while the request was running keep their state.
      state.tagged = state.tagged.filter((other) => !sameEntity(other, tag));
      sheet.draw();
      toast(app, messageOf(failure) || 'Could not save this tag.', true);
    }
  }

  // The chip goes before the request is sent. Without a record there is no stored row to delete,
  // so the change to the state is all that is needed.
  function removeTag(sheet: Sheet, tag: LiveEntity<TagKind>): void {
    state.tagged = state.tagged.filter((other) => !sameEntity(other, tag));
    sheet.draw();
    const stream = state.stream;
    if (!stream) return;
    deleteTag(requireDb(app), stream.id, me(), tag).catch((failure: unknown) =>
      toast(app, messageOf(failure), true),
    );
  }

  // Reads the whole list again and reports a failure as status text. Since it does not reject on a
  // failed read, its callers start it without handling errors.
  async function loadLinks(sheet: Sheet): Promise<void> {
    panels.links.status = 'Loading your links…';
    // Cleared first, so the loading note does not stand above rows from an earlier read.
    panels.links.rows = [];
    sheet.draw();
    try {
      const rows = await listProductLinks(requireDb(app), me());
      panels.links.rows = rows;
      panels.links.status = rows.length === 0 ? 'You have not added any product links yet.' : null;
    } catch {
      panels.links.status = 'Your product links could not be loaded.';
    }
    sheet.draw();
  }

  async function saveLink(sheet: Sheet, event: SubmitEvent): Promise<void> {
    // Must come before the first await: by then the browser would already have submitted the form
    // and left the page.
    event.preventDefault();
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const data = new FormData(form);
    const title = formText(data, 'title').trim();
    const url = formText(data, 'url').trim();
    if (!/^https?:\/\//i.test(url)) {
      toast(app, 'Enter a valid public link beginning with https:// or http://.', true);
      return;
    }
    // Disables the submit button while the insert runs, so a second press does not store the link
    // twice.
    panels.links.saving = true;
    sheet.draw();
    try {
      await insertProductLink(requireDb(app), me(), title, url);
      // Cleared only after a successful insert; when it fails, the member's text stays in the form
      // for another try.
      form.reset();
      toast(app, 'Product link saved');
      // Not awaited, so the button becomes usable again as soon as the insert is done, without
      // waiting for the list.
      void loadLinks(sheet);
    } catch (failure) {
      toast(app, messageOf(failure) || 'Could not save product link.', true);
    } finally {
      // In finally, because a failed insert must free the button as well.
      panels.links.saving = false;
      sheet.draw();
    }
  }

  // The row stays until the delete has succeeded and the list is read again. The failure handler
  // is passed as the second argument, so it answers for the delete alone; loadLinks reports its
  // own failures.
  function removeLink(sheet: Sheet, link: ProductLink): void {
    deleteProductLink(requireDb(app), me(), link.id).then(
      () => loadLinks(sheet),
      (failure: unknown) => toast(app, messageOf(failure), true),
    );
  }

  function openLink(link: ProductLink): void {
    // The address is checked again on opening, because a stored row need not have come through
    // saveLink. An empty result opens nothing.
    const address = safeUrl(link.url);
    if (address) window.open(address, '_blank', 'noopener,noreferrer');
  }

  // Shared by both panels; the type parameter ties the rows to a choose function of the same kind,
  // so a tag result cannot end up among the share targets. The polite live region lets screen
  // readers announce the status and the new rows.
  function results<K extends string>(
    panel: SearchPanel<K>,
    choose: (result: SearchResult<K>) => void,
  ): TemplateResult {
    return html`<div class="live-results" aria-live="polite">
      ${panel.status ? html`<p class="live-panel-note">${panel.status}</p>` : nothing}
      ${panel.results.map(
        (result) =>
          html`<button type="button" class="live-result" @click=${() => choose(result)}>
            <span class="live-result-name">${result.name}</span>
            <span class="live-result-detail">${result.detail}</span>
            <span aria-hidden="true">+</span>
          </button>`,
      )}
    </div>`;
  }

  // The live directive compares with the control's actual value instead of the last one drawn, so
  // the menu and the search box are corrected even after the member has changed them by hand. A
  // new kind searches at once, while typing goes through debounce. Removing a chip touches only
  // the state and sends no request.
  function sharePanel(sheet: Sheet): TemplateResult {
    const panel = panels.share;
    return html`<section class="live-panel live-share-panel">
      <h3>Choose who can view and share this live stream</h3>
      <label
        >General audience
        <select
          class="live-audience"
          .value=${live(state.audience)}
          @change=${(event: Event) => setAudience(sheet, (event.target as HTMLSelectElement).value)}
        >
          ${AUDIENCES.map(
            (entry) =>
              html`<option value=${entry.value} ?selected=${entry.value === state.audience}>
                ${entry.label}
              </option>`,
          )}
        </select></label
      >
      <label
        >Share directly with
        <select
          class="live-share-kind"
          @change=${(event: Event) => {
            panel.kind = (event.target as HTMLSelectElement).value as ShareKind;
            void runShareSearch(sheet);
          }}
        >
          ${SHARE_KINDS.map(
            (entry) =>
              html`<option value=${entry.value} ?selected=${entry.value === panel.kind}>
                ${entry.label}
              </option>`,
          )}
        </select></label
      >
      <input
        type="search"
        class="live-share-search"
        placeholder="Search people, Pages or Groups…"
        .value=${live(panel.term)}
        @input=${(event: Event) => {
          panel.term = (event.target as HTMLInputElement).value;
          debounce(panel, () => runShareSearch(sheet));
        }}
      />
      ${results(panel, (result) => addShare(sheet, result))}
      <div class="live-chips">
        ${
          state.shareTargets.length === 0
            ? html`<p class="live-panel-note">No direct recipients selected.</p>`
            : state.shareTargets.map(
                (target) =>
                  html`<span class="live-chip"
                    >${target.name}
                    <small>${SHARE_KINDS.find((k) => k.value === target.kind)?.chip}</small>
                    <button
                      type="button"
                      aria-label=${`Remove ${target.name}`}
                      @click=${() => {
                        state.shareTargets = state.shareTargets.filter(
                          (other) => !sameEntity(other, target),
                        );
                        sheet.draw();
                      }}
                    >
                      ×
                    </button></span
                  >`,
              )
        }
      </div>
      <button
        type="button"
        class="button-primary live-share-done"
        @click=${() => void shareDone(sheet)}
      >
        Done
      </button>
    </section>`;
  }

  // Has no Done button: in live mode every addition and removal is written as it happens, through
  // addTag and removeTag. Its close button only hides the panel and keeps the term and the results
  // for the next opening.
  function tagPanel(sheet: Sheet): TemplateResult {
    const panel = panels.tags;
    return html`<section class="live-panel live-tag-panel">
      <header>
        <h3>Tag people, Pages or Groups</h3>
        <button
          type="button"
          aria-label="Close tagging"
          @click=${() => {
            panel.open = false;
            sheet.draw();
          }}
        >
          ×
        </button>
      </header>
      <select
        class="live-tag-kind"
        aria-label="What to tag"
        @change=${(event: Event) => {
          panel.kind = (event.target as HTMLSelectElement).value as TagKind;
          void runTagSearch(sheet);
        }}
      >
        ${TAG_KINDS.map(
          (entry) =>
            html`<option value=${entry.value} ?selected=${entry.value === panel.kind}>
              ${entry.label}
            </option>`,
        )}
      </select>
      <input
        type="search"
        class="live-tag-search"
        placeholder="Search names…"
        .value=${live(panel.term)}
        @input=${(event: Event) => {
          panel.term = (event.target as HTMLInputElement).value;
          debounce(panel, () => runTagSearch(sheet));
        }}
      />
      ${results(panel, (result) => void addTag(sheet, result))}
      <div class="live-chips">
        ${
          state.tagged.length === 0
            ? html`<p class="live-panel-note">No tags selected yet.</p>`
            : state.tagged.map(
                (tag) =>
                  html`<span class="live-chip"
                    >${tag.name}
                    <button
                      type="button"
                      aria-label=${`Remove ${tag.name}`}
                      @click=${() => removeTag(sheet, tag)}
                    >
                      ×
                    </button></span
                  >`,
              )
        }
      </div>
    </section>`;
  }

  // The button leading to the links sets the page without drawing, because loadLinks draws before
  // its first wait and so shows the new page with its loading note.
  function monetizationPage(sheet: Sheet): TemplateResult {
    return html`<section class="live-subpage live-monetization">
      <button
        type="button"
        aria-label="Back to Live Studio"
        @click=${() => {
          panels.page = null;
          sheet.draw();
        }}
      >
        ‹
      </button>
      <h3>Monetization</h3>
      <p>Earn money from your live broadcasts with monetization tools.</p>
      <button
        type="button"
        class="button-secondary live-add-links"
        @click=${() => {
          panels.page = 'links';
          void loadLinks(sheet);
        }}
      >
        Add Product Links
      </button>
      <p>Share products with your viewers</p>
      <p><strong>Need to change something?</strong></p>
      <p>You can make changes to your monetization settings in your Creator Dashboard.</p>
    </section>`;
  }

  // The browser's own checks for required fields and the url type run before saveLink sees the
  // form. A click on a saved link is cancelled and passed to openLink; the href falls back to "#"
  // when safeUrl rejects the address.
  function linksPage(sheet: Sheet): TemplateResult {
    const links = panels.links;
    return html`<section class="live-subpage live-product-links">
      <button
        type="button"
        aria-label="Back to Monetization"
        @click=${() => {
          panels.page = 'monetization';
          sheet.draw();
        }}
      >
        ‹
      </button>
      <h3>Product links</h3>
      <p>Add a product name and the public link you want viewers to visit.</p>
      <form class="live-link-form" @submit=${(event: SubmitEvent) => void saveLink(sheet, event)}>
        <label
          >Product name
          <input name="title" required maxlength="120" placeholder="Product or service name"
        /></label>
        <label>Product link <input name="url" type="url" required placeholder="https://…" /></label>
        <button type="submit" class="button-primary" ?disabled=${links.saving}>
          Save product link
        </button>
      </form>
      ${links.status ? html`<p class="live-panel-note">${links.status}</p>` : nothing}
      <ul class="live-link-list">
        ${links.rows.map(
          (link) =>
            html`<li>
              <a
                href=${safeUrl(link.url) || '#'}
                @click=${(event: Event) => {
                  event.preventDefault();
                  openLink(link);
                }}
                >${link.title}</a
              >
              <button
                type="button"
                aria-label=${`Delete ${link.title}`}
                @click=${() => removeLink(sheet, link)}
              >
                ×
              </button>
            </li>`,
        )}
      </ul>
    </section>`;
  }

  // The methods close over the same panels object, and those that change it redraw the sheet they
  // are given. The host therefore has to pass the sheet on each call.
  return {
    summary: () => audienceSummary(state.audience),
    view(sheet) {
      // Focus mode hides every panel without changing its state, so whatever was open comes back
      // when the mode ends.
      if (sheet.ui.focus) return nothing;
      return html`${panels.share.open ? sharePanel(sheet) : nothing}
      ${panels.tags.open ? tagPanel(sheet) : nothing}
      ${panels.page === 'monetization' ? monetizationPage(sheet) : nothing}
      ${panels.page === 'links' ? linksPage(sheet) : nothing}`;
    },
    toggleShare(sheet) {
      panels.share.open = !panels.share.open;
      // Drawn before the focus request, because the search box does not exist until the panel has
      // been rendered. Closing the panel moves no focus from here.
      sheet.draw();
      if (panels.share.open) focusSoon(sheet, '.live-share-search');
    },
    toggleTags(sheet) {
      panels.tags.open = !panels.tags.open;
      sheet.draw();
      if (panels.tags.open) focusSoon(sheet, '.live-tag-search');
    },
    // Leaves the share and tag panels as they are; they show again once the sub-page is closed.
    showMonetization(sheet) {
      panels.page = 'monetization';
      sheet.draw();
    },
    // Closes one layer per call and returns the selector of the control that opened it, so the
    // caller can put the focus back there. From the links page a first call leads to the
    // monetization page, a second one leaves it, and later calls reach the tag and then the share
    // panel. Null means nothing was open.
    closeTop(sheet) {
      // The sub-pages are drawn over the panels, the tag panel over the share panel.
      let opener: string | null = null;
      if (panels.page === 'links') {
        panels.page = 'monetization';
        opener = '.live-add-links';
      } else if (panels.page === 'monetization') {
        panels.page = null;
        opener = '.live-monetization-open';
      } else if (panels.tags.open) {
        panels.tags.open = false;
        opener = '.live-tag-friends';
      } else if (panels.share.open) {
        panels.share.open = false;
        opener = '.live-share-to';
      }
      // With nothing closed there is nothing to redraw.
      if (opener) sheet.draw();
      return opener;
    },
  };
}

/** Writes every chosen recipient for the record in one insert-or-update. */
export async function persistVessoraLiveShares(app: App, streamId: string): Promise<void> {
  const state = liveState(app);
  // With no recipients chosen, upsertShares returns without a request, so this can be called
  // whether or not anyone was picked.
  await upsertShares(requireDb(app), streamId, app.member?.user.id ?? '', state.shareTargets);
}

/** Writes one tag for the held record; nothing without one. */
export async function saveVessoraLiveTag(app: App, tag: LiveEntity<TagKind>): Promise<void> {
  // The record comes from the live state rather than from the caller, so the tag goes to the
  // stream held when the call starts.
  const stream = liveState(app).stream;
  if (!stream) return;
  await upsertTag(requireDb(app), stream.id, app.member?.user.id ?? '', tag);
}
