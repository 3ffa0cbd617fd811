/**
 * The live studio sheet, drawn from its view state: preview mode before going
 * live, live mode for the host's broadcast and a viewer's watching. The
 * stage's received media and the clock's digits are written by the session
 * into elements this template leaves alone.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { avatar } from '../core/person-views.ts';
import type { LiveStreamRow, Person } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { STICKERS, STUDIO_TEXT } from './live-text.ts';

/**
 * Everything one draw of the sheet depends on. The template only reads it: a click goes to a
 * handler, the handler's owner changes this object, and the change shows only when the markup is
 * rendered again.
 */
export interface StudioUi {
  isLive: boolean;
  isHost: boolean;
  /**
   * May be null even though `isLive` is true, so the top bar reads its title through `?.` and
   * falls back to a fixed line.
   */
  stream: LiveStreamRow | null;
  me: Person;
  /**
   * Set on the local video as a property. Null detaches the stream but keeps the element in the
   * stage.
   */
  preview: MediaStream | null;
  /**
   * Drives the button inside the placeholder, so it has no effect once `placeholderHidden` is
   * true. Focus mode removes that button too, while the heading and setup line stay.
   */
  camera: { label: string; disabled: boolean; hidden: boolean };
  /**
   * Only adds the `is-ready` class to the local video. The element exists either way, so a stream
   * can be attached before it is shown.
   */
  stageShown: boolean;
  placeholderHidden: boolean;
  heading: string;
  setupLine: string;
  focus: boolean;
  sideCollapsed: boolean;
  bottomHidden: boolean;
  trayOpen: boolean;
  /**
   * One value rather than a list, so a new choice takes the place of the old one. Null or an empty
   * string draws no overlay.
   */
  sticker: string | null;
  micOn: boolean;
  flashOn: boolean;
  enhanceOn: boolean;
  /**
   * `rotating`, `flashing` and `enhancing` each disable only their own side button, so a second
   * click cannot reach the handler while the flag is set. Whoever sets one must clear it and draw
   * again.
   */
  rotating: boolean;
  flashing: boolean;
  enhancing: boolean;
  main: { label: string; disabled: boolean };
  description: string;
  storyEnabled: boolean;
  audienceSummary: string;
}

export interface StudioHandlers {
  turnOnCamera: () => void;
  close: () => void;
  focus: () => void;
  options: () => void;
  bottom: () => void;
  mic: () => void;
  rotate: () => void;
  flash: () => void;
  enhance: () => void;
  stickers: () => void;
  chooseSticker: (sticker: string) => void;
  /**
   * Gets the input event itself, not the text, so the handler has to read the value from the
   * event's target.
   */
  description: (event: Event) => void;
  story: () => void;
  shareTo: () => void;
  tagFriends: () => void;
  main: () => void;
  monetization: () => void;
}

/**
 * Spells the state out because `aria-pressed="false"` means a toggle that is off, while a missing
 * attribute means a button that is no toggle. The dock also uses it for `aria-expanded`.
 */
function pressed(on: boolean): 'true' | 'false' {
  return on ? 'true' : 'false';
}

/**
 * Builds one button of the side column. Leaving `on` out makes a plain button, while `on: false`
 * makes a toggle that is off. Flash with `flashOn` false gets the classes `live-side-button
 * live-flash is-off` and `aria-pressed="false"`; Rotate gets `live-side-button live-rotate` and no
 * `aria-pressed`.
 */
function sideControl(
  text: string,
  label: string,
  onClick: () => void,
  options: { on?: boolean; disabled?: boolean; className: string },
): TemplateResult {
  // The comparison with `false` is deliberate: a plain truth test would mark the buttons without a
  // state as off. `nothing` makes lit-html drop the attribute instead of writing the word
  // "undefined".
  return html`<button
    type="button"
    class=${`live-side-button ${options.className}${options.on === false ? ' is-off' : ''}`}
    aria-label=${label}
    title=${label}
    aria-pressed=${options.on === undefined ? nothing : pressed(options.on)}
    ?disabled=${options.disabled ?? false}
    @click=${onClick}
  >
    ${text}
  </button>`;
}

function topBar(ui: StudioUi, on: StudioHandlers): TemplateResult {
  // `||` rather than `??`, so an empty title falls back to the live line just as a missing stream
  // does. In preview mode the title is not looked at.
  const line = ui.isLive ? ui.stream?.title || STUDIO_TEXT.liveLine : STUDIO_TEXT.previewLine;
  // The clock's 00:00 is static template text, which lit-html writes only when it creates the
  // element. Redraws therefore keep the digits put there since, but a header built anew, as after
  // leaving focus mode, starts at 00:00 until the next write. Binding the digits here would make
  // each draw compete with that writer.
  return html`<header class="live-top">
    <div class="live-identity">
      ${avatar(ui.me, 'avatar-small')}
      <div>
        <strong class="live-name">${fullName(ui.me)}</strong>
        <span class="live-line">${line}</span>
      </div>
    </div>
    <span class=${`live-badge${ui.isLive ? ' is-live' : ''}`}
      >${ui.isLive ? STUDIO_TEXT.liveBadge : STUDIO_TEXT.previewBadge}</span
    >
    ${ui.isLive && ui.isHost ? html`<span class="live-clock" aria-live="off">00:00</span>` : nothing}
    <button
      type="button"
      class="live-close"
      aria-label=${STUDIO_TEXT.close}
      title=${STUDIO_TEXT.close}
      @click=${on.close}
    >
      ×
    </button>
  </header>`;
}

/**
 * Each button closes over its own sticker and hands it to `chooseSticker`. The tray does not close
 * itself; it goes when `trayOpen` is false at the next draw.
 */
function stickerTray(on: StudioHandlers): TemplateResult {
  return html`<div class="live-sticker-tray" role="group" aria-label=${STUDIO_TEXT.stickers}>
    ${STICKERS.map(
      (sticker) =>
        html`<button
          type="button"
          class="live-sticker-choice"
          @click=${() => on.chooseSticker(sticker)}
        >
          ${sticker}
        </button>`,
    )}
  </div>`;
}

function dock(ui: StudioUi, on: StudioHandlers): TemplateResult {
  // `live` compares the description with what the textarea holds now, not with the value last
  // drawn. If the state is still "" after the user typed "Hi", the next draw empties the field, so
  // the `description` handler must store each input. When both agree nothing is written. Further
  // down, `bottomHidden` removes the monetization and sticker buttons but leaves the toggle, the
  // only control here that brings them back.
  return html`<footer class="live-dock">
    <textarea
      class="live-description"
      maxlength="2000"
      placeholder=${STUDIO_TEXT.descriptionPlaceholder}
      aria-label=${STUDIO_TEXT.descriptionLabel}
      .value=${live(ui.description)}
      @input=${on.description}
    ></textarea>
    <div class="live-choices">
      <button type="button" class="live-choice live-share-to" @click=${on.shareTo}>
        <span>${STUDIO_TEXT.shareTo}</span>
        <strong class="live-audience-summary">${ui.audienceSummary}</strong>
      </button>
      <button
        type="button"
        class=${`live-choice live-story${ui.storyEnabled ? '' : ' is-off'}`}
        aria-pressed=${pressed(ui.storyEnabled)}
        aria-label=${ui.storyEnabled ? STUDIO_TEXT.storyOnLabel : STUDIO_TEXT.storyOffLabel}
        @click=${on.story}
      >
        <span>${STUDIO_TEXT.story}</span>
        <strong>${ui.storyEnabled ? 'On' : 'Off'}</strong>
      </button>
      <button
        type="button"
        class="live-choice live-tag-friends"
        aria-label=${STUDIO_TEXT.tagFriendsLabel}
        @click=${on.tagFriends}
      >
        ${STUDIO_TEXT.tagFriends}
      </button>
    </div>
    <button
      type="button"
      class="button-primary live-main"
      ?disabled=${ui.main.disabled}
      @click=${on.main}
    >
      ${ui.main.label}
    </button>
    <div class=${`live-bottom-icons${ui.bottomHidden ? ' is-hidden' : ''}`}>
      ${
        ui.bottomHidden
          ? nothing
          : html`<button
                type="button"
                class="live-icon live-monetization-open"
                @click=${on.monetization}
              >
                ${STUDIO_TEXT.monetization}
              </button>
              <button type="button" class="live-icon live-stickers-bottom" @click=${on.stickers}>
                ${STUDIO_TEXT.stickers}
              </button>`
      }
      <button
        type="button"
        class="live-bottom-toggle"
        aria-label=${ui.bottomHidden ? STUDIO_TEXT.bottomHidden : STUDIO_TEXT.bottomShown}
        title=${ui.bottomHidden ? STUDIO_TEXT.bottomHidden : STUDIO_TEXT.bottomShown}
        aria-expanded=${pressed(!ui.bottomHidden)}
        @click=${on.bottom}
      >
        ${ui.bottomHidden ? '⌃' : '⌄'}
      </button>
    </div>
  </footer>`;
}

/** The sheet; `panels` are the audience, tag and monetization panels drawn by their own module. */
export function liveStudioMarkup(
  ui: StudioUi,
  on: StudioHandlers,
  panels: TemplateResult | typeof nothing,
): TemplateResult {
  // Focus mode removes the top bar, options, tray, panels and dock from the DOM rather than hiding
  // them, so state kept only in those elements is lost. The focus button is drawn outside this
  // condition because it is the way back.
  const controls = !ui.focus;
  // The video and `live-remote` stand outside every condition, so redraws keep the same elements.
  // lit-html sets `srcObject` only when the stream reference changes, so an ordinary draw does not
  // restart the preview. The `muted` attribute gives only the default state, hence the property
  // beside it; with sound on, the host would hear their own microphone. `live-remote` must stay
  // free of expressions, or a draw could disturb the media placed in it.
  return html`<section
    class=${`live-studio${ui.isLive ? ' is-live' : ''}${ui.focus ? ' is-focus' : ''}`}
    aria-label=${STUDIO_TEXT.label}
  >
    <div class="live-stage">
      <video
        class=${`live-local${ui.stageShown ? ' is-ready' : ''}`}
        .srcObject=${ui.preview}
        .muted=${true}
        muted
        playsinline
        autoplay
      ></video>
      <div class="live-remote"></div>
    </div>
    ${
      ui.placeholderHidden
        ? nothing
        : html`<div class="live-placeholder">
            <span class="live-placeholder-glyph" aria-hidden="true">📷</span>
            <h2 class="live-heading">${ui.heading}</h2>
            <p class="live-setup">${ui.setupLine}</p>
            ${
              ui.camera.hidden || ui.focus
                ? nothing
                : html`<button
                    type="button"
                    class="button-primary live-camera-on"
                    ?disabled=${ui.camera.disabled}
                    @click=${on.turnOnCamera}
                  >
                    ${ui.camera.label}
                  </button>`
            }
          </div>`
    }
    ${
      ui.sticker
        ? html`<div class="live-sticker-overlay" aria-hidden="true">${ui.sticker}</div>`
        : nothing
    }
    ${controls ? topBar(ui, on) : nothing}
    <button
      type="button"
      class="live-focus"
      aria-label=${ui.focus ? STUDIO_TEXT.focusOn : STUDIO_TEXT.focusOff}
      title=${ui.focus ? STUDIO_TEXT.focusOn : STUDIO_TEXT.focusOff}
      aria-pressed=${pressed(ui.focus)}
      @click=${on.focus}
    >
      ${ui.focus ? '☰' : '⛶'}
    </button>
    ${
      controls
        ? html`<button
              type="button"
              class="live-options"
              aria-label=${ui.sideCollapsed ? STUDIO_TEXT.optionsHidden : STUDIO_TEXT.optionsShown}
              title=${ui.sideCollapsed ? STUDIO_TEXT.optionsHidden : STUDIO_TEXT.optionsShown}
              @click=${on.options}
            >
              ${ui.sideCollapsed ? '›' : '‹'}
            </button>
            ${
              ui.sideCollapsed
                ? nothing
                : html`<div class="live-side">
                    ${sideControl(
                      'Flash',
                      ui.flashOn ? STUDIO_TEXT.flashOn : STUDIO_TEXT.flashOff,
                      on.flash,
                      { on: ui.flashOn, disabled: ui.flashing, className: 'live-flash' },
                    )}
                    ${sideControl(
                      'Mic',
                      ui.micOn ? STUDIO_TEXT.micOn : STUDIO_TEXT.micOff,
                      on.mic,
                      {
                        on: ui.micOn,
                        className: 'live-mic',
                      },
                    )}
                    ${sideControl('Rotate', STUDIO_TEXT.rotate, on.rotate, {
                      disabled: ui.rotating,
                      className: 'live-rotate',
                    })}
                    ${sideControl('Stickers', STUDIO_TEXT.stickers, on.stickers, {
                      className: 'live-stickers',
                    })}
                    ${sideControl(
                      'Enhance',
                      ui.enhanceOn ? STUDIO_TEXT.enhanceOn : STUDIO_TEXT.enhanceOff,
                      on.enhance,
                      { on: ui.enhanceOn, disabled: ui.enhancing, className: 'live-enhance' },
                    )}
                  </div>`
            }
            ${ui.trayOpen ? stickerTray(on) : nothing} ${panels} ${dock(ui, on)}`
        : nothing
    }
  </section>`;
}
