/*
 * Checks how liveKitRoom translates between a LiveKit-shaped library and the MediaRoom interface,
 * with no network or media server involved. LIB carries a fake Room class, so making an adapter
 * also constructs a fake, which lastRoom() then hands to the test. From there a test drives the
 * adapter through its public methods and reads the fake's recorded calls, or emits library events
 * and reads what the adapter's handlers received. The list of made rooms is shared by the tests
 * and isn't emptied, so lastRoom() has to be called after the adapter under test is made and
 * before another one is.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isLiveKitModule,
  liveKitRoom,
  type LiveKitModule,
  type LiveKitRoomOptions,
} from './livekit-room.ts';
import type { RemoteTrack } from './room.ts';

/** A stand-in for the library's `Room`: records what it is asked and emits events on demand. */
class FakeRoom {
  static made: FakeRoom[] = [];
  state = 'disconnected';
  listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  published: { track: MediaStreamTrack; source: string }[] = [];
  unpublished: { track: MediaStreamTrack; stop: boolean | undefined }[] = [];
  /**
   * Set this before calling connect(): the call then rejects with this very error and leaves the
   * state at 'disconnected'.
   */
  connectFailure: Error | null = null;
  replaced: { track: MediaStreamTrack; userProvided: boolean | undefined }[] = [];
  localParticipant = {
    trackPublications: new Map<string, { track?: { mediaStreamTrack: MediaStreamTrack } }>(),
    publishTrack: (track: MediaStreamTrack, options: { source: string }) => {
      this.published.push({ track, source: options.source });
      // This one object sits in the returned publication and in trackPublications. Because
      // replaceTrack changes it in place, a swap shows up both in the adapter's mediaStreamTrack
      // getter and in the list that unpublishAll() reads.
      const local = {
        mediaStreamTrack: track,
        replaceTrack: (next: MediaStreamTrack, userProvided?: boolean) => {
          this.replaced.push({ track: next, userProvided });
          local.mediaStreamTrack = next;
          return Promise.resolve(local);
        },
      };
      const publication = { track: local };
      // The push above has already happened, so the first key is pub-1 and the second pub-2.
      // Distinct keys keep one publication from overwriting another, and the Map's insertion order
      // fixes the order in which tracks are unpublished.
      this.localParticipant.trackPublications.set(`pub-${this.published.length}`, publication);
      return Promise.resolve(publication);
    },
    unpublishTrack: (track: MediaStreamTrack, stop?: boolean) => {
      this.unpublished.push({ track, stop });
      return Promise.resolve(undefined);
    },
  };

  constructor(readonly options: LiveKitRoomOptions) {
    FakeRoom.made.push(this);
  }

  on(event: string, listener: (...args: never[]) => void) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: unknown[]) => void);
    this.listeners.set(event, list);
    return this;
  }

  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  connect(): Promise<void> {
    if (this.connectFailure) return Promise.reject(this.connectFailure);
    this.state = 'connected';
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.state = 'disconnected';
    return Promise.resolve();
  }
}

const LIB: LiveKitModule = {
  Room: FakeRoom,
  RoomEvent: {
    TrackSubscribed: 'trackSubscribed',
    TrackUnsubscribed: 'trackUnsubscribed',
    ConnectionStateChanged: 'connectionStateChanged',
    Disconnected: 'disconnected',
  },
  Track: { Source: { Camera: 'camera', Microphone: 'microphone' } },
};

/**
 * Only the fields the tests need are present. The random id matters because toEqual compares by
 * content: without it, two video tracks would look equal and a swap to the wrong one could go
 * unnoticed.
 */
function track(kind: string): MediaStreamTrack {
  return { kind, id: `${kind}-${Math.random()}` } as MediaStreamTrack;
}

function lastRoom(): FakeRoom {
  const room = FakeRoom.made.at(-1);
  if (!room) throw new Error('no room made');
  return room;
}

describe('the LiveKit room adapter', () => {
  it('makes rooms with adaptive streaming and dynacast on, leaving the studio its camera', () => {
    liveKitRoom(LIB);
    expect(lastRoom().options).toEqual({
      adaptiveStream: true,
      dynacast: true,
      stopLocalTrackOnUnpublish: false,
    });
  });

  it('maps the library events to the room interface, one adapter per remote track', () => {
    const room = liveKitRoom(LIB);
    const fake = lastRoom();
    const seen = {
      subscribed: [] as RemoteTrack[],
      unsubscribed: [] as RemoteTrack[],
      states: [] as string[],
      reasons: [] as (string | undefined)[],
    };
    room.on({
      trackSubscribed: (t) => seen.subscribed.push(t),
      trackUnsubscribed: (t) => seen.unsubscribed.push(t),
      connectionStateChanged: (s) => seen.states.push(s),
      disconnected: (r) => seen.reasons.push(r),
    });
    const element = document.createElement('video');
    // The same object goes through both events because the adapter looks up its wrapper by object
    // identity; a copy would get a wrapper of its own.
    const remote = { kind: 'video', attach: () => element, detach: () => [element] };
    fake.emit('trackSubscribed', remote, {}, {});
    fake.emit('trackUnsubscribed', remote, {}, {});
    fake.emit('trackSubscribed', { kind: 'audio', attach: vi.fn(), detach: vi.fn() });
    fake.emit('connectionStateChanged', 'reconnecting');
    // A numeric reason must arrive as text, so 1 becomes '1', while a missing reason has to stay
    // undefined and not turn into the string 'undefined'.
    fake.emit('disconnected', 1);
    fake.emit('disconnected');

    expect(seen.subscribed.map((t) => t.kind)).toEqual(['video', 'audio']);
    expect(seen.unsubscribed[0]).toBe(seen.subscribed[0]);
    expect(seen.subscribed[0]?.attach()).toBe(element);
    expect(seen.unsubscribed[0]?.detach()).toEqual([element]);
    expect(seen.states).toEqual(['reconnecting']);
    expect(seen.reasons).toEqual(['1', undefined]);
  });

  it('publishes by source, swaps a camera without unpublishing, and unpublishes every track', async () => {
    const room = liveKitRoom(LIB);
    const fake = lastRoom();
    await room.connect('wss://rooms.example', 'token');
    expect(room.state).toBe('connected');
    expect(room.hasLocalParticipant).toBe(true);
    const mic = track('audio');
    const camera = track('video');
    await room.publish(mic, 'microphone');
    const video = await room.publish(camera, 'camera');
    expect(fake.published).toEqual([
      { track: mic, source: 'microphone' },
      { track: camera, source: 'camera' },
    ]);

    const rear = track('video');
    await video.replaceTrack?.(rear);
    expect(fake.replaced).toEqual([{ track: rear, userProvided: true }]);
    expect(video.mediaStreamTrack).toBe(rear);

    await room.unpublishAll();
    // The rear camera is listed, not the first one, since the tracks are read from the
    // publications at the time of the call. A stop value of false leaves the capture running for
    // its owner.
    expect(fake.unpublished).toEqual([
      { track: mic, stop: false },
      { track: rear, stop: false },
    ]);
  });

  it('passes a failed connect on with the library message', async () => {
    const room = liveKitRoom(LIB);
    lastRoom().connectFailure = new Error('could not establish signal connection');
    await expect(room.connect('wss://rooms.example', 'token')).rejects.toThrow(
      'could not establish signal connection',
    );
    expect(room.state).toBe('disconnected');
  });

  it.each([
    [LIB, true],
    [{ ...LIB, Track: { Source: { Camera: 'camera' } } }, false],
    [{ RoomEvent: LIB.RoomEvent, Track: LIB.Track }, false],
    [null, false],
  ])('recognises a usable library (%#)', (candidate, usable) => {
    // The rejected candidates lack, in turn, the Microphone source name, the Room constructor, and
    // any object at all.
    expect(isLiveKitModule(candidate)).toBe(usable);
  });
});
