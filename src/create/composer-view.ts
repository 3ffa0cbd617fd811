/*
 * Draws the composer form from one state object and reports what the member does through one
 * object of handlers. It keeps no state between draws: composerTemplate hands the same state and
 * handlers to the panel, preview and strip helpers, which return a lit-html template or nothing.
 * Events travel back through the handlers, and a change shows once the caller draws again with new
 * state. Attachment rules stay in the rules module; here their result is merely displayed.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleProperties } from '../core/style-properties.ts';
import { avatar } from '../core/person-views.ts';
import type { PostAudience, ProfileRow } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import {
  AUDIENCE_CHOICES,
  FEELINGS,
  NO_FEELING_LABEL,
  POST_BACKGROUNDS,
  textColourOn,
} from './composer-options.ts';
import {
  MAX_BODY_LENGTH,
  trackHeading,
  type Attachments,
  type ComposerMode,
  type TagProfile,
} from './composer-rules.ts';
import { COMPOSER_TEXT } from './composer-text.ts';

/**
 * These names also form the element ids, as in "composer-panel-tag", which the tool buttons point
 * to with aria-controls. Renaming one means changing the id in its panel as well.
 */
export type ComposerPanel = 'tag' | 'location' | 'feeling' | 'background';

export interface TagSearchView {
  term: string;
  /**
   * 'idle' draws no result area, while 'results' with an empty list draws the note that no members
   * were found, so the two must not be mixed up.
   */
  status: 'idle' | 'results' | 'failed';
  results: readonly TagProfile[];
}

export interface UploadProgressView {
  label: string;
  /** 0–100, or null while the browser cannot tell how far it has got. */
  percent: number | null;
}

export interface ComposerViewState {
  mode: ComposerMode;
  member: ProfileRow | null;
  audience: PostAudience;
  text: string;
  /**
   * One value rather than a flag for each panel, so opening one panel closes the one before it;
   * null closes them all.
   */
  panel: ComposerPanel | null;
  tagged: readonly TagProfile[];
  search: TagSearchView;
  feeling: string | null;
  /**
   * An empty string means no background; feeling, by contrast, uses null for no choice.
   */
  background: string;
  attachments: Attachments;
  /**
   * Addresses for the picked files. A catalogue track has no entry here, because the strip plays
   * its preview_url directly.
   */
  previews: { media: string | null; audio: string | null };
  message: string | null;
  /**
   * 'busy' disables the publish button; 'failed' leaves it enabled with a label inviting another
   * try.
   */
  publish: 'ready' | 'busy' | 'failed';
  progress: UploadProgressView | null;
  /** The place and music panels, drawn by their own module. */
  lookups?: { place: (open: boolean) => TemplateResult; music: () => TemplateResult };
}

export interface ComposerHandlers {
  /**
   * Gets the raw event, because the template does not cancel the browser's own form submission;
   * the handler has to do so to keep the page from navigating.
   */
  submit: (event: SubmitEvent) => void;
  /**
   * Receives the select's value as a plain string, so it must be narrowed before it can be stored
   * as a PostAudience.
   */
  audience: (value: string) => void;
  text: (value: string) => void;
  togglePanel: (panel: ComposerPanel) => void;
  searchInput: (value: string) => void;
  chooseTag: (member: TagProfile) => void;
  removeTag: (member: TagProfile) => void;
  /**
   * Receives '' when the first option is picked, whereas the state marks no feeling with null; the
   * receiver has to convert between them.
   */
  feeling: (value: string) => void;
  background: (value: string) => void;
  gallery: () => void;
  gif: () => void;
  music: () => void;
  /** Opens the live studio; null when live video is not installed. */
  live: (() => void) | null;
  liveUpdate: () => void;
  aiImages: () => void;
  removeMedia: () => void;
  removeAudio: () => void;
}

const TOOLS: readonly { panel: ComposerPanel; label: string }[] = [
  { panel: 'tag', label: 'Tag' },
  { panel: 'location', label: 'Location' },
  { panel: 'feeling', label: 'Feeling' },
  { panel: 'background', label: 'Background' },
];

/**
 * A failed search is answered first, so results still held from an earlier search are not shown
 * beside the failure note. Rows are keyed by member id, so the ids in the list must be unique.
 */
function tagResults(search: TagSearchView, on: ComposerHandlers): TemplateResult | typeof nothing {
  if (search.status === 'failed')
    return html`<p class="composer-note">${COMPOSER_TEXT.searchFailed}</p>`;
  if (search.status !== 'results') return nothing;
  if (search.results.length === 0)
    return html`<p class="composer-note">${COMPOSER_TEXT.noMembers}</p>`;
  return html`<ul class="composer-tag-results">
    ${repeat(
      search.results,
      (member) => member.id,
      (member) =>
        html`<li>
          <button type="button" class="composer-tag-result" @click=${() => on.chooseTag(member)}>
            ${avatar({ ...member, id: undefined }, 'avatar-small')}
            <span class="composer-tag-name">${fullName(member)}</span>
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * The panel stays in the document and is merely hidden when closed, so its id remains a valid
 * target for aria-controls. live compares the term with what the field really holds, not with the
 * last drawn value, so resetting the term to '' clears typed text even if '' was also the last
 * value drawn.
 */
function tagPanel(state: ComposerViewState, on: ComposerHandlers): TemplateResult {
  return html`<section
    class="composer-panel"
    id="composer-panel-tag"
    ?hidden=${state.panel !== 'tag'}
  >
    <h3>Find a VESSORA member</h3>
    <input
      type="search"
      class="composer-tag-search"
      aria-label="Find a VESSORA member"
      placeholder="Search by name or username"
      autocomplete="off"
      .value=${live(state.search.term)}
      @input=${(event: InputEvent) => on.searchInput((event.target as HTMLInputElement).value)}
    />
    ${tagResults(state.search, on)}
  </section>`;
}

/**
 * Drawn outside the tag panel, so the chosen members stay visible and removable after that panel
 * closes.
 */
function chips(state: ComposerViewState, on: ComposerHandlers): TemplateResult | typeof nothing {
  if (state.tagged.length === 0) return nothing;
  return html`<ul class="composer-chips" aria-label="Tagged members">
    ${repeat(
      state.tagged,
      (member) => member.id,
      (member) => {
        const name = fullName(member);
        return html`<li class="composer-chip">
          <span>${name}</span>
          <button type="button" aria-label=${`Remove ${name}`} @click=${() => on.removeTag(member)}>
            ×
          </button>
        </li>`;
      },
    )}
  </ul>`;
}

/**
 * The value sent is the full feeling text, emoji included, and the same text is compared to mark
 * the selected option.
 */
function feelingPanel(state: ComposerViewState, on: ComposerHandlers): TemplateResult {
  return html`<section
    class="composer-panel"
    id="composer-panel-feeling"
    ?hidden=${state.panel !== 'feeling'}
  >
    <h3 id="composer-feeling-label">Feeling or activity</h3>
    <select
      class="composer-feeling"
      aria-labelledby="composer-feeling-label"
      @change=${(event: Event) => on.feeling((event.target as HTMLSelectElement).value)}
    >
      <option value="" ?selected=${state.feeling === null}>${NO_FEELING_LABEL}</option>
      ${FEELINGS.map(
        (feeling) =>
          html`<option value=${feeling} ?selected=${state.feeling === feeling}>${feeling}</option>`,
      )}
    </select>
  </section>`;
}

/**
 * The choice with an empty value stands for no background: its button is drawn transparent with
 * "Aa" as content, and it is pressed while state.background is ''.
 */
function backgroundPanel(state: ComposerViewState, on: ComposerHandlers): TemplateResult {
  return html`<section
    class="composer-panel"
    id="composer-panel-background"
    ?hidden=${state.panel !== 'background'}
  >
    <h3>Choose a post background</h3>
    <div class="composer-backgrounds">
      ${POST_BACKGROUNDS.map(
        (choice) =>
          html`<button
            type="button"
            class="composer-background"
            aria-label=${choice.label}
            title=${choice.label}
            aria-pressed=${state.background === choice.value ? 'true' : 'false'}
            ${styleProperties({ background: choice.value || 'transparent' })}
            @click=${() => on.background(choice.value)}
          >
            ${choice.value ? nothing : 'Aa'}
          </button>`,
      )}
    </div>
  </section>`;
}

/**
 * Visibility follows the file, but the picture or player also needs an address. While the address
 * is still null, the block shows just the remove button.
 */
function mediaPreview(state: ComposerViewState, on: ComposerHandlers): TemplateResult {
  const file = state.attachments.media;
  const address = state.previews.media;
  // Both flags are false without a file, so an address left over from a removed file draws
  // nothing. A GIF has an image type and takes the image branch.
  const isImage = Boolean(file?.type.startsWith('image/'));
  const isVideo = Boolean(file?.type.startsWith('video/'));
  return html`<div class="composer-media" ?hidden=${!file}>
    ${
      isImage && address
        ? html`<img
            src=${address}
            alt="Selected photo or GIF preview"
            aria-label="Selected photo or GIF preview"
          />`
        : nothing
    }
    ${isVideo && address ? html`<video src=${address} controls preload="metadata"></video>` : nothing}
    <button type="button" class="button-secondary" @click=${on.removeMedia}>
      Remove attachment
    </button>
  </div>`;
}

/**
 * Follows strip rather than the chosen track. After a track and then a photo, strip is null while
 * the track is kept: the block is hidden and no player is drawn.
 */
function musicStrip(state: ComposerViewState, on: ComposerHandlers): TemplateResult {
  const { strip, track } = state.attachments;
  const address =
    strip === 'audio'
      ? state.previews.audio
      : strip === 'track'
        ? (track?.preview_url ?? null)
        : null;
  // For a track titled "Song" by "Singer" this gives "Song — Singer"; an audio file gets the
  // general heading.
  const heading = strip === 'track' && track ? trackHeading(track) : 'Music attachment';
  return html`<div class="composer-music" ?hidden=${!strip}>
    <h3>${heading}</h3>
    ${address ? html`<audio src=${address} controls preload="none"></audio>` : nothing}
    <button type="button" class="button-secondary" @click=${on.removeAudio}>Remove audio</button>
  </div>`;
}

/**
 * Percent is compared with null, not tested for truth, because 0 is a real position and must draw
 * an empty bar. The unknown case needs its own element without a value: assigning null to the
 * value property would turn into 0 and stop the bar from being indeterminate.
 */
function progressRow(progress: UploadProgressView | null): TemplateResult | typeof nothing {
  if (!progress) return nothing;
  return html`<div class="composer-progress" role="status">
    ${
      progress.percent === null
        ? html`<progress aria-label=${progress.label}></progress>`
        : html`<progress
            max="100"
            .value=${progress.percent}
            aria-label=${progress.label}
          ></progress>`
    }
    <span>${progress.label}</span>
  </div>`;
}

/**
 * The publishing state outranks the mode, so after a failure a story and a post show the same
 * label.
 */
function publishLabel(state: ComposerViewState): string {
  if (state.publish === 'busy') return COMPOSER_TEXT.publishing;
  if (state.publish === 'failed') return COMPOSER_TEXT.tryAgain;
  return state.mode === 'story' ? COMPOSER_TEXT.publishStory : COMPOSER_TEXT.publishPost;
}

/** The composer sheet, top to bottom. */
export function composerTemplate(state: ComposerViewState, on: ComposerHandlers): TemplateResult {
  // The textarea's wrapper gets both colours from the same value, so the text colour changes
  // together with the background. With none chosen, textColourOn receives ''.
  const writingStyle = {
    background: state.background || 'transparent',
    color: textColourOn(state.background),
  };
  // novalidate turns off the browser's own checks, leaving refusals to the submit handler and the
  // message area. Text made up of spaces does not mark the form as unsaved. Without lookups the
  // place and music panels are left out, though the Location and Music buttons are still drawn.
  return html`<form
    class="composer"
    aria-labelledby="composer-title"
    aria-busy=${state.publish === 'busy' ? 'true' : 'false'}
    ?data-unsaved=${state.text.trim() !== '' || !!state.attachments.media || !!state.attachments.audio}
    novalidate
    @submit=${on.submit}
  >
    <div class="composer-head">
      <h2 id="composer-title">
        ${state.mode === 'story' ? COMPOSER_TEXT.headStory : COMPOSER_TEXT.headPost}
      </h2>
      <button
        type="button"
        class="modal-close"
        aria-label="Close composer"
        data-action="close-modal"
      >
        ×
      </button>
    </div>
    <div class="composer-identity">
      ${avatar(state.member ? { ...state.member, id: undefined } : null)}
      <div>
        <strong>${fullName(state.member)}</strong>
        <select
          class="composer-audience"
          aria-label="Post audience"
          @change=${(event: Event) => on.audience((event.target as HTMLSelectElement).value)}
        >
          ${AUDIENCE_CHOICES.map(
            (choice) =>
              html`<option value=${choice.value} ?selected=${state.audience === choice.value}>
                ${choice.composerLabel}
              </option>`,
          )}
        </select>
      </div>
    </div>
    <div class="composer-tools">
      ${TOOLS.map(
        (tool) =>
          html`<button
            type="button"
            class="composer-tool"
            aria-expanded=${state.panel === tool.panel ? 'true' : 'false'}
            aria-controls=${`composer-panel-${tool.panel}`}
            @click=${() => on.togglePanel(tool.panel)}
          >
            ${tool.label}
          </button>`,
      )}
    </div>
    ${tagPanel(state, on)} ${chips(state, on)}
    ${state.lookups ? state.lookups.place(state.panel === 'location') : nothing}
    ${feelingPanel(state, on)} ${backgroundPanel(state, on)}
    <div class="composer-writing" ${styleProperties(writingStyle)}>
      <textarea
        class="composer-text"
        aria-label=${COMPOSER_TEXT.placeholder}
        placeholder=${COMPOSER_TEXT.placeholder}
        maxlength=${MAX_BODY_LENGTH}
        spellcheck="true"
        autocapitalize="sentences"
        .value=${live(state.text)}
        @input=${(event: InputEvent) => on.text((event.target as HTMLTextAreaElement).value)}
      ></textarea>
    </div>
    ${mediaPreview(state, on)} ${musicStrip(state, on)}
    <div class="composer-attach">
      <button type="button" class="composer-attach-button" @click=${on.gallery}>Gallery</button>
      <button type="button" class="composer-attach-button" @click=${on.gif}>GIF</button>
      <button type="button" class="composer-attach-button" @click=${on.music}>Music</button>
      ${
        on.live
          ? html`<button type="button" class="composer-attach-button" @click=${on.live}>
              Live
            </button>`
          : nothing
      }
      <button type="button" class="composer-attach-button" @click=${on.liveUpdate}>
        Live Update
      </button>
      <button
        type="button"
        class="composer-attach-button"
        title=${COMPOSER_TEXT.aiHint}
        @click=${on.aiImages}
      >
        AI Images
      </button>
    </div>
    ${state.lookups ? state.lookups.music() : nothing}
    <p class="composer-note">${COMPOSER_TEXT.gifNote}</p>
    <p class="composer-message" role="alert" ?hidden=${!state.message}>${state.message ?? ''}</p>
    ${progressRow(state.progress)}
    <button
      type="submit"
      class="button-primary composer-publish"
      ?disabled=${state.publish === 'busy'}
    >
      ${publishLabel(state)}
    </button>
  </form>`;
}
