/**
 * The room interface over the media server's browser library. Only the parts
 * of the library used here are typed, structurally, so a test can stand a
 * small fake `Room` in for it and the real module fits the same shape.
 */
import type { MediaRoom, RemoteTrack, RoomLibrary, RoomPublication, TrackSource } from './room.ts';

interface LiveKitTrack {
  kind: string;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

interface LiveKitLocalTrack {
  mediaStreamTrack: MediaStreamTrack;
  replaceTrack?: (track: MediaStreamTrack, userProvidedTrack?: boolean) => Promise<unknown>;
}

interface LiveKitPublication {
  track?: LiveKitLocalTrack | undefined;
}

interface LiveKitLocalParticipant {
  trackPublications: Map<string, LiveKitPublication>;
  publishTrack(track: MediaStreamTrack, options: { source: string }): Promise<LiveKitPublication>;
  unpublishTrack(track: MediaStreamTrack, stopOnUnpublish?: boolean): Promise<unknown>;
}

export interface LiveKitRoom {
  state: string;
  localParticipant?: LiveKitLocalParticipant | undefined;
  on(event: string, listener: (...args: never[]) => void): unknown;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
}

export interface LiveKitRoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  stopLocalTrackOnUnpublish: boolean;
}

/** The parts of the `livekit-client` module this adapter uses. */
export interface LiveKitModule {
  Room: new (options: LiveKitRoomOptions) => LiveKitRoom;
  RoomEvent: {
    TrackSubscribed: string;
    TrackUnsubscribed: string;
    ConnectionStateChanged: string;
    Disconnected: string;
  };
  Track: { Source: { Camera: string; Microphone: string } };
}

/** Whether a loaded module offers the room type and the track-source names a broadcast needs. */
export function isLiveKitModule(value: unknown): value is LiveKitModule {
  if (typeof value !== 'object' || value === null) return false;
  const lib = value as Partial<Record<keyof LiveKitModule, unknown>>;
  const sources = (lib.Track as { Source?: Record<string, unknown> } | undefined)?.Source;
  return (
    typeof lib.Room === 'function' &&
    typeof lib.RoomEvent === 'object' &&
    lib.RoomEvent !== null &&
    typeof sources?.Camera === 'string' &&
    typeof sources.Microphone === 'string'
  );
}

/** Only a module with a room type counts as the library at all. */
export function hasRoomType(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { Room?: unknown }).Room === 'function'
  );
}

function remoteTrack(track: LiveKitTrack): RemoteTrack {
  return {
    kind: track.kind === 'audio' ? 'audio' : 'video',
    attach: () => track.attach(),
    detach: () => track.detach(),
  };
}

/** One adapter per library track, so the subscribed and unsubscribed events name the same value. */
function trackMapper(): (track: LiveKitTrack) => RemoteTrack {
  const seen = new WeakMap<LiveKitTrack, RemoteTrack>();
  return (track) => {
    let mapped = seen.get(track);
    if (!mapped) {
      mapped = remoteTrack(track);
      seen.set(track, mapped);
    }
    return mapped;
  };
}

function publication(published: LiveKitPublication, track: MediaStreamTrack): RoomPublication {
  const local = published.track;
  const replace = local?.replaceTrack;
  return {
    get mediaStreamTrack() {
      return local?.mediaStreamTrack ?? track;
    },
    // The caller keeps and stops its own tracks, so the library is told the new one is the caller's.
    replaceTrack:
      local && replace ? (next) => replace.call(local, next, true).then(() => {}) : null,
  };
}

export function liveKitRoom(lib: LiveKitModule): MediaRoom {
  // The studio owns the camera: unpublishing or disconnecting must leave the preview running.
  const room = new lib.Room({
    adaptiveStream: true,
    dynacast: true,
    stopLocalTrackOnUnpublish: false,
  });
  const sources: Record<TrackSource, string> = {
    camera: lib.Track.Source.Camera,
    microphone: lib.Track.Source.Microphone,
  };
  const mapped = trackMapper();
  return {
    get state() {
      return room.state;
    },
    get hasLocalParticipant() {
      return Boolean(room.localParticipant);
    },
    on(events) {
      room.on(lib.RoomEvent.TrackSubscribed, (track: LiveKitTrack) =>
        events.trackSubscribed(mapped(track)),
      );
      room.on(lib.RoomEvent.TrackUnsubscribed, (track: LiveKitTrack) =>
        events.trackUnsubscribed(mapped(track)),
      );
      room.on(lib.RoomEvent.ConnectionStateChanged, (state: string) =>
        events.connectionStateChanged(state),
      );
      room.on(lib.RoomEvent.Disconnected, (reason?: number | string) =>
        events.disconnected(reason === undefined ? undefined : String(reason)),
      );
    },
    connect: (url, token) => room.connect(url, token),
    async publish(track, source) {
      const participant = room.localParticipant;
      if (!participant) throw new Error('The room has no local participant.');
      const published = await participant.publishTrack(track, { source: sources[source] });
      return publication(published, track);
    },
    async unpublishAll() {
      const participant = room.localParticipant;
      if (!participant) return;
      const tracks = [...participant.trackPublications.values()]
        .map((entry) => entry.track?.mediaStreamTrack)
        .filter((track): track is MediaStreamTrack => track !== undefined);
      await Promise.all(tracks.map((track) => participant.unpublishTrack(track, false)));
    },
    disconnect: () => room.disconnect(),
  };
}

export function liveKitLibrary(lib: LiveKitModule): RoomLibrary {
  return { createRoom: () => liveKitRoom(lib) };
}
