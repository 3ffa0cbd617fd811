/*
 * Opens the composer sheet in the modal and runs it until it is published or closed. One mutable
 * state object feeds a lit-html template; handlers change it and call draw, which renders it all
 * again. Publishing checks the draft, uploads a file if there is one, inserts the post row, closes
 * the sheet and then reloads the screens. The stored audience default is read last, while the
 * sheet is already usable, so the returned promise settles only after that read. Rules on
 * attachments, tags and row contents come from imported functions that take the current value and
 * return the next.
 */
import { html, render } from 'lit-html';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import type { TimerId } from '../core/platform.ts';
import type { App } from '../core/app.ts';
import { toast } from '../core/toast.ts';
import { readAudienceDefault } from './audience-default.ts';
import { isFeeling, isPostAudience } from './composer-options.ts';
import {
  NO_ATTACHMENTS,
  postRow,
  publishFailureText,
  publishRefusal,
  uploadPlan,
  withAudioFile,
  withCatalogueTrack,
  withMediaFile,
  withoutAudio,
  withoutMedia,
  type AttachmentChange,
  type Attachments,
  type ComposerMode,
  type TagProfile,
} from './composer-rules.ts';
import { COMPOSER_TEXT } from './composer-text.ts';
import {
  composerTemplate,
  type ComposerHandlers,
  type ComposerPanel,
  type ComposerViewState,
} from './composer-view.ts';
import { chooseDeviceFiles } from './device-chooser.ts';
import { openDeviceMediaPicker } from './media-picker.ts';
import {
  cleanTagSearchTerm,
  readMemberToTag,
  searchMembersToTag,
  TAG_SEARCH_DELAY_MS,
  withTag,
} from './member-tags.ts';
import { createLookupPanels } from './lookups-panels.ts';
import { previewAddresses } from './preview-addresses.ts';
import { reloadAfterPublish, screenReloads } from './screen-reloads.ts';
import { uploadFile } from './upload.ts';
import { uploadProgressView } from './upload-progress-view.ts';

/**
 * The post composer: one sheet in the modal, in post or story mode. Its state
 * lives as long as the sheet; closing the sheet discards it.
 */
export async function openPostModal(app: App, story = false): Promise<void> {
  const mode: ComposerMode = story ? 'story' : 'post';
  const dialog = await openModal(app, '', html`<div class="composer-host"></div>`);
  const found = dialog.querySelector<HTMLElement>('.composer-host');
  if (!found) throw new Error(COMPOSER_TEXT.prepareFailed);
  // The function declarations below are hoisted, so TypeScript would not carry the null check on
  // found into them; this constant has the narrowed type.
  const host: HTMLElement = found;

  const previews = previewAddresses();
  const state: ComposerViewState = {
    mode,
    member: app.member?.profile ?? null,
    audience: 'public',
    text: '',
    panel: null,
    tagged: [],
    search: { term: '', status: 'idle', results: [] },
    feeling: null,
    background: '',
    attachments: NO_ATTACHMENTS,
    previews: { media: null, audio: null },
    message: null,
    publish: 'ready',
    progress: null,
  };
  /** Set once the member picks an audience, so a late default never overrides the choice. */
  const chosen = { audience: false };
  let searchWait: TimerId | undefined;

  const isShown = () => host.isConnected;
  // Call it after every state change that should be visible. Once the sheet has left the page, a
  // late reply that lands here renders nothing and frees the preview addresses instead.
  const draw = () => {
    if (isShown()) render(composerTemplate(state, handlers), host);
    else previews.release();
  };
  const lookups = createLookupPanels(app, {
    draw,
    shown: isShown,
    host: () => host,
    chooseTrack: (track) => {
      setAttachments(withCatalogueTrack(state.attachments, track));
      draw();
    },
    chooseAudioFile: () => {
      void chooseDeviceFiles('audio/*').then((files) => {
        const file = files[0];
        if (file) applyChange(withAudioFile(state.attachments, file));
      });
    },
  });
  // Filled in afterwards because the panels need draw and setAttachments, which in turn work on
  // state.
  state.lookups = { place: lookups.placePanel, music: lookups.musicPanel };

  // Keeps attachments and previews in step, so attachments should be changed only through here. It
  // doesn't draw; the caller does.
  function setAttachments(next: Attachments): void {
    state.attachments = next;
    state.previews = {
      media: previews.addressOf('media', next.media),
      audio: previews.addressOf('audio', next.audio),
    };
  }

  // Applies the outcome of choosing a file, whether accepted or refused. A result without a
  // message leaves the one on screen as it is.
  function applyChange(result: AttachmentChange): void {
    setAttachments(result.attachments);
    if (result.message) state.message = result.message;
    draw();
    if (result.toast) toast(app, result.toast, true);
  }

  function takeMediaFile(files: readonly unknown[]): void {
    const file = files[0];
    // An empty list means the chooser was closed without a pick, which is no error and changes
    // nothing.
    if (file === undefined) return;
    if (!(file instanceof File)) {
      toast(app, COMPOSER_TEXT.attachFailed, true);
      return;
    }
    applyChange(withMediaFile(state.attachments, file));
  }

  async function runTagSearch(raw: string): Promise<void> {
    const term = cleanTagSearchTerm(raw);
    const db = app.page.db;
    const self = app.member?.user.id;
    // With a cleaned term under two characters, or without a database or member, old results are
    // cleared and no query is sent. The typed term stays in the state.
    if (term.length < 2 || !db || !self) {
      state.search = { ...state.search, status: 'idle', results: [] };
      draw();
      return;
    }
    try {
      const found = await searchMembersToTag(db, term, self);
      // Built after the reply arrives, so a member tagged while the search was running is left out
      // as well.
      const tagged = new Set(state.tagged.map((member) => member.id));
      state.search = {
        ...state.search,
        status: 'results',
        results: found.filter((member) => !tagged.has(member.id)),
      };
    } catch (failure) {
      console.warn('Member search failed', failure);
      state.search = { ...state.search, status: 'failed', results: [] };
    }
    draw();
  }

  async function addTag(member: TagProfile): Promise<void> {
    const db = app.page.db;
    if (!db) return;
    try {
      // The profile is read again by id, so the tag holds current data and not the search result.
      // The search is cleared only on success; a failure keeps the results for another try.
      const fresh = await readMemberToTag(db, member.id);
      state.tagged = withTag(state.tagged, fresh);
      state.search = { term: '', status: 'idle', results: [] };
      draw();
    } catch (failure) {
      toast(app, messageOf(failure) || COMPOSER_TEXT.searchFailed, true);
    }
  }

  async function publish(): Promise<void> {
    // The flag is set before the first await, so a second submit can't slip in. It stays busy
    // after a success, as the sheet is finished then; only a failure opens the way for another
    // attempt.
    if (state.publish === 'busy') return;
    const user = app.member?.user;
    const db = app.page.db;
    const refusal = publishRefusal({
      text: state.text,
      attachments: state.attachments,
      signedIn: Boolean(user && db),
    });
    if (refusal || !user || !db) {
      state.message = refusal ?? COMPOSER_TEXT.sessionExpired;
      draw();
      if (refusal === COMPOSER_TEXT.nothingToPublish) {
        host.querySelector<HTMLElement>('.composer-text')?.focus({ preventScroll: true });
      }
      return;
    }
    state.publish = 'busy';
    state.message = null;
    draw();
    try {
      // Without a plan there is nothing to upload and the row is built with a null address. The
      // null progress shows the bar before the first byte count arrives.
      const plan = uploadPlan(state.attachments);
      let uploaded: string | null = null;
      if (plan) {
        state.progress = uploadProgressView(plan.mediaType, null);
        draw();
        const result = await uploadFile(app, plan.file, 'posts', {
          onProgress: (sent, total) => {
            state.progress = uploadProgressView(plan.mediaType, { sent, total });
            draw();
          },
        });
        uploaded = result.publicUrl;
      }
      // Built only after the upload, because it needs the public address. The clock is read here
      // too, so a story's 24 hours start now and not when the button was pressed.
      const row = postRow(
        {
          authorId: user.id,
          mode,
          audience: state.audience,
          text: state.text,
          tagged: state.tagged,
          place: lookups.place(),
          feeling: state.feeling,
          background: state.background,
          attachments: state.attachments,
        },
        uploaded,
        app.platform.now(),
      );
      // The client hands back a database error as a value, so it is thrown to share the handling
      // below with upload errors.
      const { error } = await db.from('posts').insert(row).select('id').single();
      if (error) throw error;
    } catch (failure) {
      console.error('Publishing failed', failure);
      // Leaves the sheet open with its draft and lets publish run again. A retry starts from the
      // beginning, upload included, because the uploaded address is local to one run.
      state.publish = 'failed';
      state.progress = null;
      state.message = publishFailureText(failure);
      draw();
      toast(app, COMPOSER_TEXT.publishFailedToast, true);
      return;
    }
    // The member may have closed the sheet and opened another modal meanwhile; that one stays.
    if (isShown()) closeModal(app);
    previews.release();
    toast(app, mode === 'story' ? COMPOSER_TEXT.publishedStory : COMPOSER_TEXT.publishedPost);
    // Has its own try block because the post is already stored: a failed reload must not offer
    // "Try again", which would post it twice.
    try {
      await reloadAfterPublish(mode, screenReloads(app));
    } catch (failure) {
      console.error('Reload after publishing failed', failure);
      toast(app, COMPOSER_TEXT.reloadFailed, true);
    }
  }

  const handlers: ComposerHandlers = {
    submit: (event) => {
      event.preventDefault();
      void publish();
    },
    audience: (value) => {
      if (!isPostAudience(value)) return;
      chosen.audience = true;
      state.audience = value;
    },
    // No draw is needed, as the text area already shows what was typed; publish reads the text
    // from state.
    text: (value) => {
      state.text = value;
    },
    togglePanel: (panel: ComposerPanel) => {
      state.panel = state.panel === panel ? null : panel;
      draw();
    },
    searchInput: (value) => {
      state.search = { ...state.search, term: value };
      // Each keystroke cancels the waiting search, so only the last term within the delay is
      // looked up.
      app.platform.clearTimeout(searchWait);
      searchWait = app.platform.setTimeout(() => void runTagSearch(value), TAG_SEARCH_DELAY_MS);
    },
    chooseTag: (member) => void addTag(member),
    removeTag: (member) => {
      state.tagged = state.tagged.filter((other) => other.id !== member.id);
      draw();
    },
    feeling: (value) => {
      state.feeling = isFeeling(value) ? value : null;
    },
    background: (value) => {
      state.background = value;
      draw();
    },
    gallery: () => {
      void openDeviceMediaPicker(app, 'media').then(takeMediaFile);
    },
    gif: () => {
      void chooseDeviceFiles('image/gif').then(takeMediaFile);
    },
    music: () => {
      lookups.openMusic();
      draw();
    },
    live: app.registries.actions.has('open-live')
      ? () => {
          // The studio takes the composer's place in the modal root.
          Promise.resolve(app.registries.actions.get('open-live')?.(undefined, undefined)).catch(
            (failure: unknown) => toast(app, messageOf(failure) || 'Live is unavailable', true),
          );
        }
      : null,
    // The mode is fixed for the life of a sheet, so switching to a story means closing this one
    // and opening another with empty state.
    liveUpdate: () => {
      closeModal(app);
      openPostModal(app, true).catch((failure: unknown) => {
        toast(app, messageOf(failure) || COMPOSER_TEXT.prepareFailed, true);
      });
    },
    aiImages: () => {
      void openModal(
        app,
        COMPOSER_TEXT.aiTitle,
        html`<p class="modal-notice">${COMPOSER_TEXT.aiBody}</p>
          <button type="button" class="button-primary" data-action="close-modal">Close</button>`,
      );
    },
    removeMedia: () => {
      setAttachments(withoutMedia(state.attachments));
      draw();
    },
    removeAudio: () => {
      setAttachments(withoutAudio(state.attachments));
      draw();
    },
  };

  // Must come after handlers is defined, since draw reads that constant. Rendering is synchronous,
  // so the next line can check at once that the publish button exists.
  draw();
  if (!host.querySelector('.composer-publish')) throw new Error(COMPOSER_TEXT.prepareFailed);
  requestAnimationFrame(() => {
    host.querySelector<HTMLElement>('.composer-text')?.focus({ preventScroll: true });
  });

  // Publishing already works while the default is read; it uses whatever is selected then.
  const memberIdNow = app.member?.user.id;
  if (app.page.db && memberIdNow) {
    const preferred = await readAudienceDefault(app.page.db, memberIdNow);
    // The default applies only to an untouched sheet. If it arrives as "friends" after a public
    // post was sent, publish is no longer "ready" and the value is ignored; an audience the member
    // picked is kept too.
    if (preferred && !chosen.audience && state.publish === 'ready') {
      state.audience = preferred;
      draw();
    }
  }
}
