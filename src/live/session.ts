/**
 * Going live, the room session for host and viewer, the live clock, the live
 * status post and ending. At most one room is held at a time; a start that
 * fails undoes its own steps and hands a record it created to "end", then
 * marks it cancelled.
 */
import { requireDb, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { nowIso } from '../core/platform.ts';
import type { LiveStreamRow } from '../core/records.ts';
import { settings } from '../core/settings.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { createPanels, persistVessoraLiveShares, saveVessoraLiveTag } from './audience.ts';
import { vessoraLiveError } from './camera.ts';
import {
  callLiveToken,
  insertLiveRecord,
  insertLiveStatusPost,
  openRecordsOf,
  readRunningStream,
  updateLiveRecord,
  withdrawLiveStatusPost,
} from './live-records.ts';
import { SESSION_TEXT, STUDIO_TEXT } from './live-text.ts';
import { inLiveMode, liveState, recordVisibility, type LiveState } from './live-state.ts';
import { isLiveKitModule, liveKitLibrary } from './livekit-room.ts';
import { loopbackLibrary } from './loopback-room.ts';
import type { MediaRoom, RemoteTrack, RoomLibrary } from './room.ts';
import { librarySources, loadRoomLibrary } from './room-library.ts';
import { openSheet, stopVessoraLivePreview, type Sheet, type SheetOptions } from './sheet.ts';

/**
 * Limits the connection step alone: the token request and the library load before it are not
 * counted.
 */
export const CONNECT_MS = 25_000;
export const TITLE_LIMIT = 120;

// ---------------------------------------------------------------------------
// The live clock

/** Whole seconds as MM:SS, and from one hour on as HH:MM:SS. */
export function clockText(elapsedMs: number): string {
  // Part seconds are dropped, and a start that lies ahead of this device's clock gives 0 rather
  // than a negative time.
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0
    ? `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
    : `${pad(minutes)}:${pad(seconds)}`;
}

/**
 * Stops the former clock first, so a second start can't leave two intervals writing to the same
 * place. A missing or unreadable start time counts from now.
 */
export function startVessoraLiveDuration(app: App, startedAt: string | null | undefined): void {
  const state = liveState(app);
  stopVessoraLiveDuration(app);
  const parsed = startedAt ? Date.parse(startedAt) : Number.NaN;
  const start = Number.isFinite(parsed) ? parsed : app.platform.now();
  state.clock.startedAt = start;
  const tick = () => {
    // Looked up on each tick rather than kept, so the clock may appear or be replaced after the
    // timer starts; while there is none the tick writes nothing.
    const place = document.querySelector('.live-studio .live-clock');
    // Worked out from the start time, not by adding a second per tick, so late or skipped ticks
    // don't add up to an error.
    if (place) place.textContent = clockText(app.platform.now() - start);
  };
  tick();
  state.clock.timer = app.platform.setInterval(tick, 1000);
}

export function stopVessoraLiveDuration(app: App): void {
  if (!app.member) return;
  const state = liveState(app);
  app.platform.clearInterval(state.clock.timer);
  state.clock.timer = undefined;
  state.clock.startedAt = null;
}

// ---------------------------------------------------------------------------
// The live status post

/** Publishes the live status post when the Story choice is on; gives its id. */
export async function publishVessoraLiveStatus(
  app: App,
  stream: Pick<LiveStreamRow, 'id' | 'title' | 'description'>,
): Promise<string | null> {
  const state = liveState(app);
  if (!state.storyEnabled) return null;
  const id = await insertLiveStatusPost(requireDb(app), {
    authorId: app.member?.user.id ?? '',
    stream,
    visibility: state.audience,
    origin: window.location.origin,
    now: app.platform.now(),
  });
  // Kept only once the insert has succeeded; removeVessoraLiveStatus needs this id to find the
  // post again.
  state.statusPostId = id;
  return id;
}

export async function removeVessoraLiveStatus(app: App): Promise<void> {
  const state = liveState(app);
  const id = state.statusPostId;
  if (!id) return;
  await withdrawLiveStatusPost(requireDb(app), id, app.member?.user.id ?? '', nowIso(app.platform));
  // Cleared after the withdrawal, so a failed one keeps the id and can be tried again.
  state.statusPostId = null;
}

/** The "Story" button: in live mode the post is published or withdrawn at once. */
async function toggleStory(sheet: Sheet): Promise<void> {
  const { app } = sheet;
  const state = liveState(app);
  state.storyEnabled = !state.storyEnabled;
  sheet.ui.storyEnabled = state.storyEnabled;
  sheet.draw();
  // Before the broadcast runs, only the choice is stored; goLive reads it later and publishes
  // then.
  if (!inLiveMode(state) || !state.stream) return;
  try {
    if (state.storyEnabled) {
      await publishVessoraLiveStatus(app, state.stream);
      toast(app, SESSION_TEXT.storyAdded);
    } else {
      await removeVessoraLiveStatus(app);
      toast(app, SESSION_TEXT.storyRemoved);
    }
  } catch (failure) {
    toast(app, `${SESSION_TEXT.storyFailed}${messageOf(failure)}`, true);
  }
}

// ---------------------------------------------------------------------------
// The room library

/** The media server's library, loaded once per member; concurrent callers share one load. */
export function ensureVessoraLiveClient(app: App): Promise<unknown> {
  // The promise is shared only while the load is pending. Once it settles, either way, it is
  // dropped and the next call asks loadRoomLibrary again, so a failed load doesn't block later
  // attempts.
  const state = liveState(app);
  if (state.libraryLoad) return state.libraryLoad;
  const load = loadRoomLibrary(app.platform, librarySources(settings.mediaRoomLibraryUrls));
  state.libraryLoad = load;
  const clear = () => {
    // The comparison keeps a load that settles late from clearing a newer one.
    if (state.libraryLoad === load) state.libraryLoad = null;
  };
  // `clear` handles both outcomes, so this side chain raises no unhandled rejection; callers still
  // get the failure through `load` itself.
  load.then(clear, clear);
  return load;
}

async function roomLibrary(app: App, provider: string | undefined): Promise<RoomLibrary> {
  // The provider named in the token reply wins; the setting counts only when the reply names none.
  if ((provider ?? settings.mediaRoomProvider) === 'loopback') {
    return loopbackLibrary({ WebSocket, RTCPeerConnection, MediaStream });
  }
  const lib = await ensureVessoraLiveClient(app);
  if (!isLiveKitModule(lib)) throw new Error(SESSION_TEXT.incompleteLibrary);
  return liveKitLibrary(lib);
}

/** "https:" becomes "wss:" and "http:" "ws:"; anything but a WebSocket address is refused. */
export function socketAddress(serverUrl: string): string {
  // Only the scheme at the very start is rewritten; host, port and path stay as given. A bare host
  // name gains no scheme and so fails the test below.
  const address = serverUrl
    .trim()
    .replace(/^https:/i, 'wss:')
    .replace(/^http:/i, 'ws:');
  if (!/^wss?:\/\//i.test(address)) throw new Error(SESSION_TEXT.invalidAddress);
  return address;
}

/**
 * Whichever settles first decides. A timeout rejects but doesn't stop the connection attempt, so
 * the caller must disconnect the room, as the catch in openLiveSession does.
 */
function connectWithin(app: App, room: MediaRoom, url: string, token: string): Promise<void> {
  let timer: ReturnType<App['platform']['setTimeout']> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = app.platform.setTimeout(
      () => reject(new Error(SESSION_TEXT.connectTimeout)),
      CONNECT_MS,
    );
  });
  return Promise.race([room.connect(url, token), timeout]).finally(() =>
    app.platform.clearTimeout(timer),
  );
}

// ---------------------------------------------------------------------------
// The stage's received media

interface Stage {
  /**
   * Keyed by the track object, so the unsubscribe event finds the very element that was made for
   * it.
   */
  tracks: Map<RemoteTrack, HTMLMediaElement>;
  /** Puts every received element on the sheet's stage (they may arrive before it shows). */
  place(sheet: Sheet | null): void;
}

function createStage(): Stage {
  const tracks = new Map<RemoteTrack, HTMLMediaElement>();
  return {
    tracks,
    place(sheet) {
      const stage = sheet?.element()?.querySelector('.live-remote');
      // Nothing is lost by returning here: the elements wait in the map until openLiveSession
      // calls again with the open sheet.
      if (!sheet || !stage) return;
      for (const element of tracks.values()) {
        // Appending an element that is already in place would take it out and put it back, which
        // pauses its playback.
        if (element.parentElement !== stage) stage.append(element);
        element.play().catch(() => undefined);
      }
      // Sound alone leaves the placeholder up. The flag is set before drawing, so later calls with
      // video don't draw again.
      const hasVideo = [...tracks.keys()].some((track) => track.kind === 'video');
      if (hasVideo && !sheet.ui.placeholderHidden) {
        sheet.ui.placeholderHidden = true;
        sheet.draw();
      }
    },
  };
}

// ---------------------------------------------------------------------------
// Clean-up of a held session

function forgetRoom(state: LiveState): void {
  // Drops the references and closes nothing, so callers take `room` out first. The preview, the
  // access token and the status post's id are left as they are.
  state.room = null;
  state.stream = null;
  state.isHost = false;
  state.videoPublication = null;
  state.micPublication = null;
}

/**
 * Takes the room as an argument because endLive has already removed it from the state. Each
 * failure is swallowed by itself, so a failed unpublish still leads to the disconnect.
 */
async function leaveRoom(app: App, room: MediaRoom): Promise<void> {
  stopVessoraLiveDuration(app);
  await room.unpublishAll().catch(() => undefined);
  await room.disconnect().catch(() => undefined);
}

/** Sign-out, and a page that goes away, end the held session; bound once per member. */
export function bindSessionEnd(app: App): void {
  const member = app.member;
  if (!member) return;
  const state = liveState(app);
  if (state.boundToMember) return;
  state.boundToMember = true;
  const onPageHide = () => notifyEndOnPageHide(app);
  window.addEventListener('pagehide', onPageHide);
  member.onEnd(() => {
    window.removeEventListener('pagehide', onPageHide);
    stopVessoraLiveDuration(app);
    // Read before forgetRoom sets it to null; otherwise there would be nothing left to disconnect.
    const room = state.room;
    forgetRoom(state);
    void room?.disconnect().catch(() => undefined);
    stopVessoraLivePreview(app);
  });
}

/**
 * A host whose page is closing asks for the broadcast's end with a request
 * the browser sends after the page is gone; a later Go Live ends any record
 * this could not.
 */
function notifyEndOnPageHide(app: App): void {
  const state = liveState(app);
  const stream = state.stream;
  // The token is stored once a host's media is published and cleared by endLive, so before and
  // after that span, and for viewers, no request goes out.
  if (!stream || !state.isHost || !state.accessToken) return;
  void app.platform
    .fetch(`${settings.backendUrl.replace(/\/+$/, '')}/functions/v1/vessora-live-token`, {
      method: 'POST',
      keepalive: true,
      headers: {
        authorization: `Bearer ${state.accessToken}`,
        apikey: settings.publishableKey,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ action: 'end', stream_id: stream.id }),
    })
    .catch(() => undefined);
}

// ---------------------------------------------------------------------------
// The room session

function sheetOptions(
  app: App,
  stream: LiveStreamRow,
  isHost: boolean,
): Omit<SheetOptions, 'onMain'> {
  return {
    isLive: true,
    isHost,
    stream,
    onStory: (sheet) => void toggleStory(sheet),
    // Escape or the back gesture during a broadcast end it (a viewer leaves): nothing keeps
    // running behind a sheet the member can no longer see.
    onDismissed: (sheet) => void endLive(sheet),
    panels: createPanels(app),
  };
}

/**
 * Joins the room of `stream` as host (publishing `localMedia`) or viewer;
 * resolves once the live-mode sheet is shown. Fails with a text for the member.
 */
export async function openLiveSession(
  app: App,
  stream: LiveStreamRow,
  isHost: boolean,
  localMedia: MediaStream | null,
): Promise<void> {
  const state = liveState(app);
  // Checked before the token request, so a refused second start leaves the running session
  // untouched.
  if (state.room) throw new Error(SESSION_TEXT.alreadyInRoom);
  bindSessionEnd(app);
  const db = requireDb(app);
  const reply = await callLiveToken(db, isHost ? 'start' : 'join', stream.id);
  const library = await roomLibrary(app, reply.provider);
  const room = library.createRoom();
  // Stored before connecting, so that a second start is refused during the wait and sign-out can
  // already disconnect this room. Failures above this line have no room to undo.
  state.room = room;
  state.stream = stream;
  state.isHost = isHost;
  const stage = createStage();
  // The room's handlers read this variable when an event arrives, so it is null for tracks that
  // come in before the sheet opens.
  let sheet: Sheet | null = null;
  try {
    // Bound before connecting, because tracks can arrive as soon as the connection stands.
    room.on({
      trackSubscribed(track) {
        const element = track.attach();
        element.autoplay = true;
        if (element instanceof HTMLVideoElement) {
          element.playsInline = true;
          element.classList.add('live-remote-video');
        } else {
          element.classList.add('live-remote-audio');
          element.hidden = true;
        }
        stage.tracks.set(track, element);
        stage.place(sheet);
      },
      trackUnsubscribed(track) {
        // Removes the stage's own element first, then whatever other elements the track was still
        // attached to.
        stage.tracks.get(track)?.remove();
        stage.tracks.delete(track);
        for (const element of track.detach()) element.remove();
      },
      connectionStateChanged(next) {
        console.info(`Live room connection: ${next}`);
      },
      disconnected(reason) {
        console.info(`Live room disconnected${reason ? `: ${reason}` : ''}`);
        // A viewer's sheet stays open with the "ended" heading. The room stays in the state until
        // the viewer leaves through endLive.
        if (!isHost && reason === 'host-left' && sheet?.element()) {
          sheet.ui.placeholderHidden = false;
          sheet.ui.heading = STUDIO_TEXT.endedHeading;
          sheet.draw();
        }
      },
    });
    // Thrown inside the try, so the room already stored is disconnected and forgotten.
    if (!reply.server_url || !reply.token) throw new Error(SESSION_TEXT.noAddress);
    const address = socketAddress(reply.server_url);
    await connectWithin(app, room, address, reply.token);
    const connected = room.state.toLowerCase();
    if (connected !== 'connected') {
      throw new Error(`${SESSION_TEXT.notConnected}${room.state || 'unknown'}.`);
    }
    // Must precede the clock: it writes `started_at` into `stream`, which startVessoraLiveDuration
    // reads below.
    if (isHost) await publishHostMedia(app, room, stream, localMedia);
    if (isHost) {
      const session = await db.auth.getSession();
      // Fetched ahead of time because the page-hide handler can't wait for an asynchronous session
      // lookup.
      state.accessToken = session.data.session?.access_token ?? null;
    }
    sheet = await openSheet(app, {
      ...sheetOptions(app, stream, isHost),
      onMain: (shown) => void endLive(shown),
    });
    // Puts up the media received while the sheet was still null.
    stage.place(sheet);
    if (isHost) {
      startVessoraLiveDuration(app, stream.started_at);
      for (const tag of state.tagged) {
        // Tags are saved one after another, and a failure only shows a toast: by now the broadcast
        // is running and must not be undone for a tag.
        await saveVessoraLiveTag(app, tag).catch((failure: unknown) =>
          toast(app, `${SESSION_TEXT.tagFailed}${messageOf(failure)}`, true),
        );
      }
    }
  } catch (failure) {
    // Undoes this function's own steps and passes the failure on. The record is left to goLive,
    // which created it; for a viewer the failure reaches joinLive's caller.
    stopVessoraLiveDuration(app);
    await room.disconnect().catch(() => undefined);
    forgetRoom(state);
    throw failure;
  }
}

async function publishHostMedia(
  app: App,
  room: MediaRoom,
  stream: LiveStreamRow,
  localMedia: MediaStream | null,
): Promise<void> {
  const state = liveState(app);
  if (!localMedia) throw new Error(SESSION_TEXT.previewNotReady);
  const video = localMedia.getVideoTracks()[0];
  // A track can end after the preview started, for example when the device is unplugged; it is
  // still listed then but gives no picture.
  if (!video || video.readyState === 'ended') throw new Error(SESSION_TEXT.noCameraTrack);
  if (!room.hasLocalParticipant) throw new Error(SESSION_TEXT.noParticipant);
  const audio = localMedia.getAudioTracks()[0];
  if (audio) {
    // The microphone is optional: if publishing it fails, the member is told and the broadcast
    // goes on with the picture alone.
    try {
      state.micPublication = await room.publish(audio, 'microphone');
    } catch (failure) {
      console.warn('Microphone publishing failed', failure);
      toast(
        app,
        `${SESSION_TEXT.micPublishFailed}${messageOf(failure) || SESSION_TEXT.checkMic}`,
        true,
      );
    }
  }
  // Not caught here, unlike the microphone: without a picture the start fails, and the record is
  // not yet marked live.
  state.videoPublication = await room.publish(video, 'camera');
  const now = nowIso(app.platform);
  try {
    await updateLiveRecord(requireDb(app), stream.id, app.member?.user.id ?? '', {
      status: 'live',
      started_at: now,
      updated_at: now,
    });
  } catch (failure) {
    throw new Error(`${SESSION_TEXT.activateFailed}${messageOf(failure)}`);
  }
  // Changes the caller's object, which is also `state.stream`, and only after the write succeeded,
  // so clock and record share one start time.
  stream.started_at = now;
  stream.status = 'live';
}

// ---------------------------------------------------------------------------
// Go Live, End Live and joining

/** The record's title: the description, or "Live video by" and the name, cut to 120 units. */
export function liveTitle(description: string, name: string): string {
  // The prefix counts towards the limit: "Live video by " takes 14 units and leaves 106 for the
  // name.
  return (description || `${SESSION_TEXT.titleByPrefix}${name}`).slice(0, TITLE_LIMIT);
}

/** Broadcasts this member left marked scheduled or live (a closed page) are ended first. */
async function endStaleRecords(app: App): Promise<void> {
  const db = requireDb(app);
  // A failed lookup counts as "none open", so tidying up can't keep the member from going live.
  // For the same reason each failed "end" below is only logged.
  const ids = await openRecordsOf(db, app.member?.user.id ?? '').catch(() => []);
  for (const id of ids) {
    await callLiveToken(db, 'end', id).catch((failure: unknown) =>
      console.warn('An earlier broadcast could not be ended', failure),
    );
  }
}

export async function goLive(sheet: Sheet): Promise<void> {
  const { app } = sheet;
  const state = liveState(app);
  const preview = state.preview;
  if (!preview?.getVideoTracks()[0]) {
    toast(app, SESSION_TEXT.needCamera, true);
    return;
  }
  // Disabled through the whole start, so a second press can't create a second record.
  sheet.ui.main = { label: STUDIO_TEXT.connecting, disabled: true };
  sheet.draw();
  const db = requireDb(app);
  const hostId = app.member?.user.id ?? '';
  let record: LiveStreamRow | null = null;
  try {
    // Skipped while a room is held, since the running broadcast's own record could be among those
    // ended. openLiveSession then refuses the start.
    if (!state.room) await endStaleRecords(app);
    const description = sheet.ui.description.trim().slice(0, 2000);
    // The record comes first because the token request needs its id. If the insert itself fails,
    // `record` stays null and the catch has nothing to end.
    record = await insertLiveRecord(db, {
      hostId,
      title: liveTitle(description, fullName(app.member?.profile ?? sheet.ui.me)),
      description,
      roomName: `vessora-live-${app.platform.randomUUID().toLowerCase()}`,
      provider: settings.mediaRoomProvider,
      visibility: recordVisibility(state),
      now: nowIso(app.platform),
    });
    await openLiveSession(app, record, true, preview);
  } catch (failure) {
    if (record) {
      // Neither clean-up step may throw, so the second runs even if the first fails, and the toast
      // below reports the original failure.
      await callLiveToken(db, 'end', record.id).catch((error: unknown) =>
        console.warn('The failed broadcast could not be ended', error),
      );
      await updateLiveRecord(db, record.id, hostId, {
        status: 'cancelled',
        updated_at: nowIso(app.platform),
      }).catch(() => undefined);
    }
    // The member may have dismissed the sheet during the wait; if it is still shown, the button
    // comes back for another try.
    if (sheet.element()) {
      sheet.ui.main = { label: STUDIO_TEXT.goLive, disabled: false };
      sheet.draw();
    }
    toast(
      app,
      `${SESSION_TEXT.startFailed}${messageOf(failure) || vessoraLiveError(failure)}`,
      true,
    );
    return;
  }
  // From here on the broadcast is running, so failed shares or a failed status post are reported
  // without ending it.
  if (state.shareTargets.length > 0) {
    await persistVessoraLiveShares(app, record.id).catch((failure: unknown) =>
      toast(app, `${SESSION_TEXT.sharesFailed}${messageOf(failure)}`, true),
    );
  }
  if (state.storyEnabled) {
    try {
      await publishVessoraLiveStatus(app, record);
      toast(app, SESSION_TEXT.statusPublished);
    } catch (failure) {
      toast(app, `${SESSION_TEXT.statusFailed}${messageOf(failure)}`, true);
    }
  }
}

/** End Live for the host, leaving for a viewer; the camera and connection always close. */
export async function endLive(sheet: Sheet): Promise<void> {
  const { app } = sheet;
  const state = liveState(app);
  // Both the main button and a dismissed sheet lead here, so a second call during the waits below
  // returns at once.
  if (state.ending) return;
  state.ending = true;
  sheet.ui.main = { label: STUDIO_TEXT.ending, disabled: true };
  sheet.draw();
  try {
    // Copied before forgetRoom resets both; the closing toast still needs to know who was host.
    const stream = state.stream;
    const isHost = state.isHost;
    let endError = '';
    let recordError = '';
    if (isHost && stream) {
      const db = requireDb(app);
      try {
        await callLiveToken(db, 'end', stream.id);
      } catch (failure) {
        endError = messageOf(failure) || SESSION_TEXT.providerNotNotified;
      }
      // The record is written directly only when the "end" request failed, so the broadcast isn't
      // left marked live.
      if (endError) {
        const now = nowIso(app.platform);
        await updateLiveRecord(db, stream.id, app.member?.user.id ?? '', {
          status: 'ended',
          ended_at: now,
          updated_at: now,
        }).catch((failure: unknown) => {
          recordError = messageOf(failure) || SESSION_TEXT.providerNotNotified;
        });
      }
    }
    const room = state.room;
    // Taken out of the state before the slow disconnect, so nothing else picks up a room that is
    // closing.
    forgetRoom(state);
    if (room) await leaveRoom(app, room);
    else stopVessoraLiveDuration(app);
    state.accessToken = null;
    stopVessoraLivePreview(app);
    // The quiet close reports no dismissal, which would lead back into endLive.
    sheet.closeQuietly();
    // A record error can arise only after an end error, so it is tested first; the other order
    // would hide it.
    if (recordError) toast(app, `${SESSION_TEXT.recordFailed}${recordError}`, true);
    else if (endError) toast(app, `${SESSION_TEXT.cleanupFailed}${endError}`, true);
    else toast(app, isHost ? SESSION_TEXT.hostEnded : SESSION_TEXT.viewerLeft);
  } finally {
    // Reset on every path; a flag left set would make each later attempt to end return at once.
    state.ending = false;
  }
}

/** `join-live`: watches a running broadcast. */
export async function joinLive(app: App, id: string): Promise<void> {
  // The stream is read first, so a broadcast that can't be read fails before any room is created.
  const stream = await readRunningStream(requireDb(app), id);
  await openLiveSession(app, stream, false, null);
}
