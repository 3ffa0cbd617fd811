/**
 * The one room interface the live pages talk to. Two implementations stand
 * behind it: the configured media server through its browser library
 * (`livekit-room.ts`) and the local backend's loopback room
 * (`loopback-room.ts`). Only the operations a broadcast needs are here.
 */

export type TrackSource = 'camera' | 'microphone';

/** A track received from the room. */
export interface RemoteTrack {
  readonly kind: 'audio' | 'video';
  /** A new element that plays the track. */
  attach(): HTMLMediaElement;
  /** Stops playing; gives back the elements to take off the page. */
  detach(): HTMLMediaElement[];
}

/** A published local track; its media can be swapped without unpublishing (switching cameras). */
export interface RoomPublication {
  readonly mediaStreamTrack: MediaStreamTrack;
  /** Null when this connection cannot swap tracks. */
  readonly replaceTrack: ((track: MediaStreamTrack) => Promise<void>) | null;
}

export interface RoomEvents {
  trackSubscribed(track: RemoteTrack): void;
  trackUnsubscribed(track: RemoteTrack): void;
  connectionStateChanged(state: string): void;
  /** `reason` tells why when the room knows ("host-left" when the broadcast was closed). */
  disconnected(reason?: string): void;
}

export interface MediaRoom {
  /** "connected" once up (letter case as the library gives it). */
  readonly state: string;
  /** Whether the room has a local participant that can publish. */
  readonly hasLocalParticipant: boolean;
  on(events: RoomEvents): void;
  /** Settles when the connection is up or has failed. */
  connect(url: string, token: string): Promise<void>;
  publish(track: MediaStreamTrack, source: TrackSource): Promise<RoomPublication>;
  unpublishAll(): Promise<void>;
  disconnect(): Promise<void>;
}

/** What a loaded room library offers: a way to make rooms. */
export interface RoomLibrary {
  createRoom(): MediaRoom;
}
