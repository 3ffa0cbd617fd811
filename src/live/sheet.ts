/**
 * The studio sheet on screen: its view state, its draw, and what each of its
 * camera and layout controls does. Going live, ending and the audience
 * panels are handed in by their owners, so this module knows nothing of rooms
 * beyond the publications it may switch cameras on.
 */
import { nothing, render, type TemplateResult } from 'lit-html';
import type { App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, MEDIA_PICKER_CANCEL_EVENT, openModal } from '../core/modal.ts';
import type { LiveStreamRow } from '../core/records.ts';
import { toast } from '../core/toast.ts';
import {
  captureCamera,
  captureCameraOnly,
  hasTorch,
  setTorch,
  setVoiceEnhancement,
  stopStream,
  vessoraLiveError,
} from './camera.ts';
import { CAMERA_TEXT, STUDIO_TEXT } from './live-text.ts';
import { liveState, type FacingMode, type LiveState } from './live-state.ts';
import { liveStudioMarkup, type StudioHandlers, type StudioUi } from './studio-view.ts';

export interface SheetOptions {
  isLive: boolean;
  isHost: boolean;
  stream: LiveStreamRow | null;
  /** "Go Live" or "End Live". */
  onMain: (sheet: Sheet) => void;
  /** The Story choice was turned over (live mode writes it at once). */
  onStory: (sheet: Sheet) => void;
  /** The sheet was emptied by Escape, the back gesture or another closing path. */
  onDismissed: (sheet: Sheet) => void;
  /** The audience, tag and monetization panels, drawn by their module. */
  panels: PanelsHost;
}

/** What the audience module gives the sheet. */
export interface PanelsHost {
  view(sheet: Sheet): TemplateResult | typeof nothing;
  toggleShare(sheet: Sheet): void;
  toggleTags(sheet: Sheet): void;
  showMonetization(sheet: Sheet): void;
  /**
   * Closes the panel or sub-page drawn on top of the studio, if one is open, and
   * returns the selector of the control that opened it; null when none was open.
   */
  closeTop(sheet: Sheet): string | null;
  summary(): string;
}

export interface Sheet {
  readonly app: App;
  readonly ui: StudioUi;
  readonly options: SheetOptions;
  draw(): void;
  /** The dialog's element, for the session's stage writes. */
  element(): HTMLElement | null;
  /** Closes without running the dismissal clean-up (the close paths that clean up themselves). */
  closeQuietly(): void;
}

function ownPerson(app: App) {
  const member = app.member;
  return { id: member?.user.id, ...(member?.profile ?? {}) };
}

function freshUi(app: App, state: LiveState, options: SheetOptions): StudioUi {
  const viewer = options.isLive && !options.isHost;
  return {
    isLive: options.isLive,
    isHost: options.isHost,
    stream: options.stream,
    me: ownPerson(app),
    preview: state.preview,
    camera: { label: STUDIO_TEXT.turnOn, disabled: false, hidden: options.isLive },
    stageShown: options.isLive && options.isHost,
    placeholderHidden: options.isLive && options.isHost,
    heading: options.isLive ? STUDIO_TEXT.liveHeading : STUDIO_TEXT.previewHeading,
    setupLine: viewer ? STUDIO_TEXT.watching : STUDIO_TEXT.setup,
    focus: false,
    sideCollapsed: false,
    bottomHidden: false,
    trayOpen: false,
    sticker: null,
    micOn: true,
    flashOn: false,
    enhanceOn: true,
    rotating: false,
    flashing: false,
    enhancing: false,
    main: options.isLive
      ? { label: STUDIO_TEXT.endLive, disabled: false }
      : { label: STUDIO_TEXT.goLive, disabled: true },
    description: options.stream?.description ?? '',
    storyEnabled: state.storyEnabled,
    audienceSummary: options.panels.summary(),
  };
}

/** Plays the local image; a refused play (no gesture yet) is ignored. */
function playStage(sheet: Sheet): void {
  const video = sheet.element()?.querySelector<HTMLVideoElement>('.live-local');
  if (!video) return;
  if (video.srcObject !== sheet.ui.preview) video.srcObject = sheet.ui.preview;
  video.play().catch(() => undefined);
}

function showPreview(sheet: Sheet, stream: MediaStream): void {
  const state = liveState(sheet.app);
  state.preview = stream;
  sheet.ui.preview = stream;
  sheet.ui.stageShown = true;
  sheet.ui.placeholderHidden = sheet.ui.isLive ? sheet.ui.placeholderHidden : true;
  if (!sheet.ui.isLive) sheet.ui.main.disabled = false;
  sheet.ui.camera = { label: STUDIO_TEXT.cameraReady, disabled: false, hidden: true };
  sheet.ui.setupLine = STUDIO_TEXT.ready;
  sheet.draw();
  keepFocusInSheet(sheet);
  playStage(sheet);
}

/**
 * The camera button goes once the preview runs; the focus it held moves on to the main
 * button rather than falling out of the sheet to the page.
 */
function keepFocusInSheet(sheet: Sheet): void {
  const host = sheet.element();
  const active = document.activeElement;
  if (!host || (active && active !== document.body && active.isConnected)) return;
  host.querySelector<HTMLElement>('.live-main:not([disabled])')?.focus({ preventScroll: true });
}

/** Starts the camera preview with the current facing mode; fails with the capture error. */
export async function acquireVessoraLivePreview(sheet: Sheet): Promise<void> {
  const state = liveState(sheet.app);
  stopVessoraLivePreview(sheet.app);
  const stream = await captureCamera(state.facingMode);
  showPreview(sheet, stream);
}

export function stopVessoraLivePreview(app: App): void {
  if (!app.member) return;
  const state = liveState(app);
  stopStream(state.preview);
  state.preview = null;
}

async function turnOnCamera(sheet: Sheet): Promise<void> {
  sheet.ui.camera = { label: STUDIO_TEXT.connecting, disabled: true, hidden: false };
  sheet.draw();
  try {
    await acquireVessoraLivePreview(sheet);
  } catch (failure) {
    const text = vessoraLiveError(failure);
    sheet.ui.setupLine = text;
    sheet.ui.camera = { label: STUDIO_TEXT.tryAgain, disabled: false, hidden: false };
    sheet.draw();
    toast(sheet.app, text, true);
  }
}

/** The microphone tracks the Mic button acts on: the published one, else the preview's. */
function micTracks(state: LiveState): MediaStreamTrack[] {
  if (state.micPublication) return [state.micPublication.mediaStreamTrack];
  return state.preview?.getAudioTracks() ?? [];
}

function toggleMic(sheet: Sheet): void {
  const tracks = micTracks(liveState(sheet.app));
  const first = tracks[0];
  if (!first) {
    toast(sheet.app, CAMERA_TEXT.noMic, true);
    return;
  }
  const next = !first.enabled;
  for (const track of tracks) track.enabled = next;
  sheet.ui.micOn = next;
  sheet.draw();
}

/** Puts a new camera track in place of the preview's (and the published one's, when live). */
async function swapCameraTrack(
  sheet: Sheet,
  fresh: MediaStream,
  noReplacement: string,
): Promise<MediaStreamTrack> {
  const state = liveState(sheet.app);
  const next = fresh.getVideoTracks()[0];
  for (const track of fresh.getAudioTracks()) track.stop();
  if (!next) throw new Error(CAMERA_TEXT.noRear);
  const publication = state.room ? state.videoPublication : null;
  if (publication) {
    if (!publication.replaceTrack) {
      next.stop();
      throw new Error(noReplacement);
    }
    await publication.replaceTrack(next);
  }
  const preview = state.preview;
  if (preview) {
    for (const old of preview.getVideoTracks()) {
      preview.removeTrack(old);
      old.stop();
    }
    preview.addTrack(next);
  } else {
    state.preview = fresh;
  }
  sheet.ui.preview = state.preview;
  sheet.ui.stageShown = true;
  sheet.draw();
  playStage(sheet);
  return next;
}

function opposite(mode: FacingMode): FacingMode {
  return mode === 'user' ? 'environment' : 'user';
}

async function rotate(sheet: Sheet): Promise<void> {
  const state = liveState(sheet.app);
  state.facingMode = opposite(state.facingMode);
  sheet.ui.rotating = true;
  sheet.draw();
  try {
    if (state.room && state.videoPublication) {
      const fresh = await captureCameraOnly(state.facingMode);
      await swapCameraTrack(sheet, fresh, CAMERA_TEXT.rotateUnavailable);
    } else {
      await acquireVessoraLivePreview(sheet);
      sheet.ui.placeholderHidden = true;
    }
  } catch (failure) {
    toast(sheet.app, vessoraLiveError(failure), true);
  } finally {
    sheet.ui.rotating = false;
    sheet.draw();
  }
}

async function flash(sheet: Sheet): Promise<void> {
  const state = liveState(sheet.app);
  let track = state.preview?.getVideoTracks()[0];
  if (!track) {
    toast(sheet.app, CAMERA_TEXT.cameraFirst, true);
    return;
  }
  sheet.ui.flashing = true;
  sheet.draw();
  try {
    if (!hasTorch(track) && state.facingMode === 'user') {
      const rear = await captureCameraOnly('environment');
      if (!rear.getVideoTracks()[0]) throw new Error(CAMERA_TEXT.noRear);
      track = await swapCameraTrack(sheet, rear, CAMERA_TEXT.noSwitch);
      state.facingMode = 'environment';
    }
    if (!hasTorch(track)) throw new Error(CAMERA_TEXT.noTorch);
    const wanted = !sheet.ui.flashOn;
    await setTorch(track, wanted);
    sheet.ui.flashOn = wanted;
  } catch (failure) {
    toast(sheet.app, messageOf(failure) || CAMERA_TEXT.torchFailed, true);
  } finally {
    sheet.ui.flashing = false;
    sheet.draw();
  }
}

async function enhance(sheet: Sheet): Promise<void> {
  const track = liveState(sheet.app).preview?.getAudioTracks()[0];
  if (!track) {
    toast(sheet.app, CAMERA_TEXT.micFirst, true);
    return;
  }
  const wanted = !sheet.ui.enhanceOn;
  sheet.ui.enhancing = true;
  sheet.draw();
  try {
    const on = await setVoiceEnhancement(track, wanted);
    sheet.ui.enhanceOn = on;
    toast(sheet.app, on ? CAMERA_TEXT.voiceOn : CAMERA_TEXT.voiceOff);
  } catch (failure) {
    toast(sheet.app, messageOf(failure) || CAMERA_TEXT.voiceUnsupported, true);
  } finally {
    sheet.ui.enhancing = false;
    sheet.draw();
  }
}

function handlers(sheet: Sheet): StudioHandlers {
  const { ui, options } = sheet;
  const redraw = (change: () => void) => () => {
    change();
    sheet.draw();
  };
  return {
    turnOnCamera: () => void turnOnCamera(sheet),
    close: () => {
      if (ui.isLive) options.onMain(sheet);
      else {
        stopVessoraLivePreview(sheet.app);
        sheet.closeQuietly();
      }
    },
    focus: redraw(() => {
      ui.focus = !ui.focus;
    }),
    options: redraw(() => {
      ui.sideCollapsed = !ui.sideCollapsed;
    }),
    bottom: redraw(() => {
      ui.bottomHidden = !ui.bottomHidden;
    }),
    mic: () => toggleMic(sheet),
    rotate: () => void rotate(sheet),
    flash: () => void flash(sheet),
    enhance: () => void enhance(sheet),
    stickers: redraw(() => {
      ui.trayOpen = !ui.trayOpen;
    }),
    chooseSticker: (sticker) =>
      redraw(() => {
        ui.sticker = sticker;
        ui.trayOpen = false;
      })(),
    description: (event) => {
      const target = event.target;
      if (target instanceof HTMLTextAreaElement) ui.description = target.value;
    },
    story: () => options.onStory(sheet),
    shareTo: () => options.panels.toggleShare(sheet),
    tagFriends: () => options.panels.toggleTags(sheet),
    main: () => options.onMain(sheet),
    monetization: () => options.panels.showMonetization(sheet),
  };
}

/**
 * Shows the studio in the modal root, replacing whatever it held. Closing
 * paths outside the sheet (Escape, the back gesture) are reported through
 * `onDismissed`, so the camera and the room never outlive what the member sees.
 */
export async function openSheet(app: App, options: SheetOptions): Promise<Sheet> {
  const state = liveState(app);
  // A sheet replaced by this one goes without its dismissal clean-up: its work carries on here.
  state.current?.dispose();
  state.current = null;
  // Named once here: the placeholder's heading goes when the camera comes on.
  const dialog = await openModal(app, '', nothing, STUDIO_TEXT.label);
  dialog.classList.add('live-dialog');
  const host = dialog.querySelector<HTMLElement>('.modal-body') ?? dialog;
  let on: StudioHandlers | null = null;
  const control = {
    draw: () => sheet.draw(),
    dispose: () => {
      window.removeEventListener(MEDIA_PICKER_CANCEL_EVENT, onClosed);
      if (state.current === control) {
        state.current = null;
        state.sheet = null;
      }
    },
  };
  const sheet: Sheet = {
    app,
    options,
    ui: freshUi(app, state, options),
    draw() {
      if (!host.isConnected || !on) return;
      sheet.ui.audienceSummary = options.panels.summary();
      render(liveStudioMarkup(sheet.ui, on, options.panels.view(sheet)), host);
    },
    element: () => (host.isConnected ? host : null),
    closeQuietly() {
      control.dispose();
      // The modal's own close empties the root; the event it sends is no longer heard.
      if (host.isConnected) closeModal(app);
    },
  };
  on = handlers(sheet);
  function onClosed(): void {
    control.dispose();
    options.onDismissed(sheet);
  }
  window.addEventListener(MEDIA_PICKER_CANCEL_EVENT, onClosed);
  // Escape closes a panel over the studio, not the studio: in live mode closing the studio
  // ends the broadcast. The page's own Escape sees the event as handled and leaves it.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const opener = options.panels.closeTop(sheet);
    if (opener === null) return;
    event.preventDefault();
    host.querySelector<HTMLElement>(opener)?.focus({ preventScroll: true });
  });
  state.sheet = options.isLive ? 'live' : 'preview';
  state.current = control;
  sheet.draw();
  if (options.isLive && options.isHost) playStage(sheet);
  return sheet;
}
