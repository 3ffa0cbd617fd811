/**
 * The room interface over the local backend's loopback room: the host sends
 * its camera and microphone to each viewer over a peer connection of its own,
 * and the backend's room socket only relays the offers, answers and network
 * candidates. The host always offers; a viewer only answers and receives.
 */
import type { MediaRoom, RemoteTrack, RoomEvents, RoomPublication, TrackSource } from './room.ts';

/** Where the local backend's room socket listens, below the room server's address. */
export const ROOM_SOCKET_PATH = '/live/v1/websocket';

/**
 * The browser constructors are passed in so that a caller can supply its own. WebSocket also
 * provides the OPEN constant that send() compares against.
 */
export interface LoopbackDeps {
  WebSocket: typeof WebSocket;
  RTCPeerConnection: typeof RTCPeerConnection;
  MediaStream: typeof MediaStream;
}

type Signal = { description: RTCSessionDescriptionInit } | { candidate: RTCIceCandidateInit };

interface Peer {
  connection: RTCPeerConnection;
  /** Signals are handled one after another, so a candidate never overtakes its description. */
  queue: Promise<void>;
  /**
   * Keyed by the track being sent at present, so replaceTrack has to move the entry to the new key
   * or the next swap would not find its sender.
   */
  senders: Map<MediaStreamTrack, RTCRtpSender>;
}

interface Published {
  track: MediaStreamTrack;
  source: TrackSource;
}

/**
 * Stands in until on() is called, so events can be raised without a null check.
 */
const NO_EVENTS: RoomEvents = {
  trackSubscribed: () => undefined,
  trackUnsubscribed: () => undefined,
  connectionStateChanged: () => undefined,
  disconnected: () => undefined,
};

function received(track: MediaStreamTrack, deps: LoopbackDeps): RemoteTrack {
  // Holds the elements from every attach() since the last detach(), as one track may play in
  // several places.
  const elements: HTMLMediaElement[] = [];
  return {
    kind: track.kind === 'audio' ? 'audio' : 'video',
    attach() {
      const element = document.createElement(track.kind === 'audio' ? 'audio' : 'video');
      element.autoplay = true;
      if (element instanceof HTMLVideoElement) element.playsInline = true;
      element.srcObject = new deps.MediaStream([track]);
      elements.push(element);
      return element;
    },
    detach() {
      // splice(0) empties the list while returning its contents, so a second detach() gives an
      // empty array. Clearing srcObject releases the stream from the element.
      const detached = elements.splice(0);
      for (const element of detached) element.srcObject = null;
      return detached;
    },
  };
}

/**
 * Trailing slashes are cut because the path begins with one; a base with none, one or several
 * gives the same address.
 */
function socketAddress(serverUrl: string): string {
  return `${serverUrl.replace(/\/+$/, '')}${ROOM_SOCKET_PATH}`;
}

export function loopbackRoom(deps: LoopbackDeps): MediaRoom {
  let state = 'disconnected';
  let events = NO_EVENTS;
  let socket: WebSocket | null = null;
  let publisher = false;
  let identity = '';
  const peers = new Map<string, Peer>();
  const published: Published[] = [];
  const stream = new deps.MediaStream();
  const remote = new Map<MediaStreamTrack, RemoteTrack>();

  function setState(next: string): void {
    if (next === state) return;
    state = next;
    events.connectionStateChanged(next);
  }

  // A signal is dropped, not held back, when the socket isn't open. That lets late ICE candidates
  // arrive after closing without throwing.
  function send(to: string, data: Signal): void {
    if (socket?.readyState === deps.WebSocket.OPEN) {
      socket.send(JSON.stringify({ type: 'signal', to, data }));
    }
  }

  // Removal can be noticed through the stream, the track's end or closeAll(). Deleting the entry
  // before raising the event makes the later notices return early, so a subscription ends once.
  function dropRemote(track: MediaStreamTrack): void {
    const mapped = remote.get(track);
    if (!mapped) return;
    remote.delete(track);
    events.trackUnsubscribed(mapped);
  }

  // Returns the existing peer if there is one, so repeated joins or signals don't open a second
  // connection. The role must be settled first, because it decides whether the connection sends
  // offers or listens for tracks.
  function openPeer(other: string): Peer {
    const existing = peers.get(other);
    if (existing) return existing;
    const connection = new deps.RTCPeerConnection();
    const peer: Peer = { connection, queue: Promise.resolve(), senders: new Map() };
    peers.set(other, peer);
    connection.onicecandidate = (event) => {
      if (event.candidate) send(other, { candidate: event.candidate.toJSON() });
    };
    if (publisher) {
      // Offers start only here: adding or removing a track makes the browser raise this event, so
      // publish() and unpublishAll() need no signalling of their own. Queuing keeps an offer from
      // interleaving with a signal still being applied.
      connection.onnegotiationneeded = () => {
        peer.queue = peer.queue
          .then(async () => {
            await connection.setLocalDescription(await connection.createOffer());
            if (connection.localDescription) {
              send(other, { description: connection.localDescription.toJSON() });
            }
          })
          .catch((failure: unknown) => console.warn('Live room offer failed', failure));
      };
      // A viewer who joins after publishing began gets the tracks already on air; later ones are
      // added by publish().
      for (const entry of published) {
        peer.senders.set(entry.track, connection.addTrack(entry.track, stream));
      }
    } else {
      connection.ontrack = (event) => {
        const track = event.track;
        // The same track can be announced again, and the first wrapper must stay the one its
        // subscriber knows.
        if (remote.has(track)) return;
        const mapped = received(track, deps);
        remote.set(track, mapped);
        for (const carrier of event.streams) {
          carrier.addEventListener('removetrack', (removed) => dropRemote(removed.track));
        }
        track.addEventListener('ended', () => dropRemote(track));
        events.trackSubscribed(mapped);
      };
    }
    return peer;
  }

  function closePeer(other: string): void {
    const peer = peers.get(other);
    if (!peer) return;
    peers.delete(other);
    peer.connection.close();
  }

  // A viewer opens its connection on the first signal it receives. The host answers only to peers
  // it already opened from the join messages, so a signal from an unknown or departed identity is
  // ignored.
  function onSignal(from: string, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const signal = data as Partial<Record<'description' | 'candidate', unknown>>;
    // A viewer takes signals from the host only; the host from its viewers.
    const peer = publisher ? peers.get(from) : openPeer(from);
    if (!peer) return;
    const { connection } = peer;
    // Each step is chained to the previous one, and the final catch returns the queue to a
    // resolved state. Without it, one failed signal would block all later ones for this peer.
    peer.queue = peer.queue
      .then(async () => {
        if (signal.description) {
          const description = signal.description as RTCSessionDescriptionInit;
          await connection.setRemoteDescription(description);
          if (description.type === 'offer') {
            await connection.setLocalDescription(await connection.createAnswer());
            if (connection.localDescription) {
              send(from, { description: connection.localDescription.toJSON() });
            }
          }
        } else if (signal.candidate) {
          await connection.addIceCandidate(signal.candidate);
        }
      })
      .catch((failure: unknown) => console.warn('Live room signal failed', failure));
  }

  // The socket is cleared before any disconnected event goes out, which makes a following onclose
  // return early. So a room that was closed with a reason doesn't report a second one, and calling
  // this with no socket raises no disconnected event.
  function closeAll(reason?: string): void {
    for (const other of [...peers.keys()]) closePeer(other);
    for (const track of [...remote.keys()]) dropRemote(track);
    const wasOpen = socket !== null;
    socket = null;
    setState('disconnected');
    if (wasOpen) events.disconnected(reason);
  }

  function onMessage(message: Record<string, unknown>): void {
    switch (message.type) {
      case 'peer-joined':
        if (publisher && typeof message.identity === 'string') openPeer(message.identity);
        return;
      case 'peer-left':
        if (typeof message.identity === 'string') closePeer(message.identity);
        return;
      case 'signal':
        if (typeof message.from === 'string') onSignal(message.from, message.data);
        return;
      case 'closed':
        closeAll(typeof message.reason === 'string' ? message.reason : undefined);
        return;
      default:
        return;
    }
  }

  return {
    get state() {
      return state;
    },
    get hasLocalParticipant() {
      return state === 'connected' && identity !== '';
    },
    on(next) {
      events = next;
    },
    // Opens the socket, sends the token as a join request and resolves on the 'joined' reply.
    // Until then, other message types are skipped, and text that isn't JSON is ignored at any
    // time.
    connect(url, token) {
      return new Promise<void>((resolve, reject) => {
        setState('connecting');
        const ws = new deps.WebSocket(socketAddress(url));
        socket = ws;
        let joined = false;
        ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token }));
        ws.onmessage = (event: MessageEvent) => {
          let message: Record<string, unknown>;
          try {
            message = JSON.parse(String(event.data)) as Record<string, unknown>;
          } catch {
            return;
          }
          if (!joined) {
            if (message.type === 'joined') {
              joined = true;
              // The role comes from the server's reply, not from the caller. It has to be set
              // before the peers are opened below, since openPeer() reads it.
              publisher = message.publisher === true;
              identity = typeof message.identity === 'string' ? message.identity : '';
              setState('connected');
              if (publisher && Array.isArray(message.peers)) {
                for (const other of message.peers) if (typeof other === 'string') openPeer(other);
              }
              resolve();
            } else if (message.type === 'error') {
              reject(new Error(String(message.message)));
            }
            return;
          }
          onMessage(message);
        };
        ws.onclose = () => {
          // A socket that closeAll() has let go of, or that a newer connect() replaced, must not
          // change the current state.
          if (socket !== ws) return;
          if (!joined) {
            socket = null;
            setState('disconnected');
            reject(new Error('The live room closed the connection.'));
            return;
          }
          closeAll('connection-closed');
        };
      });
    },
    publish(track: MediaStreamTrack, source: TrackSource): Promise<RoomPublication> {
      if (!publisher)
        return Promise.reject(new Error('This room token does not allow publishing.'));
      // One mutable entry is shared by the published list and the returned publication, so a swap
      // reaches both.
      const entry: Published = { track, source };
      published.push(entry);
      stream.addTrack(track);
      for (const peer of peers.values()) {
        peer.senders.set(track, peer.connection.addTrack(track, stream));
      }
      const publication: RoomPublication = {
        get mediaStreamTrack() {
          return entry.track;
        },
        replaceTrack: async (next) => {
          const previous = entry.track;
          // The sender is kept and only its track changes, so viewers need no new offer. Peers
          // without a sender for the old track are passed over.
          for (const peer of peers.values()) {
            const sender = peer.senders.get(previous);
            if (!sender) continue;
            await sender.replaceTrack(next);
            peer.senders.delete(previous);
            peer.senders.set(next, sender);
          }
          stream.removeTrack(previous);
          stream.addTrack(next);
          entry.track = next;
        },
      };
      return Promise.resolve(publication);
    },
    unpublishAll() {
      // Removing senders triggers a fresh offer to the viewers. The tracks themselves aren't
      // stopped, so the caller's preview keeps running.
      for (const peer of peers.values()) {
        for (const sender of peer.senders.values()) peer.connection.removeTrack(sender);
        peer.senders.clear();
      }
      for (const entry of published.splice(0)) stream.removeTrack(entry.track);
      return Promise.resolve();
    },
    disconnect() {
      // Kept aside because closeAll() clears the variable. Closing afterwards means the reason
      // reported is 'client-initiated', not 'connection-closed'.
      const ws = socket;
      closeAll('client-initiated');
      ws?.close(1000, 'left');
      return Promise.resolve();
    },
  };
}

export function loopbackLibrary(deps: LoopbackDeps) {
  return { createRoom: () => loopbackRoom(deps) };
}
