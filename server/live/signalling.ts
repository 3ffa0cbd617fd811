/**
 * The loopback media room of the local backend: a WebSocket signalling relay
 * for WebRTC, one room per broadcast. The host's browser sends its media to
 * each viewer over a peer connection of its own; this server only passes
 * offers, answers and network candidates between them. Nobody is admitted
 * without a room token that the live-token function minted: the token names
 * the room, the member, whether they may publish, and when it expires.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { jwtVerify } from 'jose';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendContext } from '../context.ts';
import { localRoomSecret } from '../functions/environment.ts';

export const ROOM_SOCKET_PATH = '/live/v1/websocket';

const MAX_MESSAGE_BYTES = 64 * 1024;
/** Each viewer costs the host one upload of its video; past this the host's machine is the limit. */
export const MAX_VIEWERS_PER_ROOM = 50;
/** A socket that has not shown a valid token by then is closed. */
const JOIN_DEADLINE_MS = 10_000;
const ROOM_NAME = /^vessora-live-[0-9a-f-]{36}$/;

export interface RoomClaims {
  room: string;
  identity: string;
  canPublish: boolean;
}

/** Checks a room token: signature, expiry, the room's name and the member's identity. */
export async function verifyRoomToken(token: string, secret: string): Promise<RoomClaims | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'sub'],
    });
    const { room, sub, can_publish: canPublish } = payload as Record<string, unknown>;
    if (typeof room !== 'string' || !ROOM_NAME.test(room)) return null;
    if (typeof sub !== 'string' || sub === '' || typeof canPublish !== 'boolean') return null;
    return { room, identity: sub, canPublish };
  } catch {
    return null;
  }
}

interface Member {
  socket: WebSocket;
  identity: string;
}

interface Room {
  host: Member | null;
  viewers: Map<string, Member>;
}

export interface LiveRooms {
  /** Takes over an HTTP upgrade to the room socket path. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

function send(socket: WebSocket, message: Record<string, unknown>): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function refuse(socket: WebSocket, message: string): void {
  send(socket, { type: 'error', message });
  socket.close(4403, 'refused');
}

function parse(data: RawData): Record<string, unknown> | null {
  try {
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A host whose page went away without ending (the tab was closed, the machine
 * slept) leaves a record that says "live": the room's end is the broadcast's
 * end, as a media server's "room finished" hook would report it.
 */
async function endAbandonedBroadcast(ctx: BackendContext, room: string, host: string) {
  const ended = await ctx.db.query<{ id: string }>(
    `update public.live_streams set status = 'ended', ended_at = now(), updated_at = now()
      where room_name = $1 and host_id = $2 and status = 'live' returning id`,
    [room, host],
  );
  const id = ended.rows[0]?.id;
  if (!id) return;
  await ctx.db.query(
    `update public.posts set expires_at = now()
      where author_id = $1 and post_type = 'status' and expires_at > now()
        and metadata ->> 'live_stream_id' = $2`,
    [host, id],
  );
}

export function createLiveRooms(ctx: BackendContext): LiveRooms {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const rooms = new Map<string, Room>();
  const secret = localRoomSecret(ctx);

  function roomOf(name: string): Room {
    let room = rooms.get(name);
    if (!room) {
      room = { host: null, viewers: new Map() };
      rooms.set(name, room);
    }
    return room;
  }

  function leave(name: string, member: Member, isHost: boolean): void {
    const room = rooms.get(name);
    if (!room) return;
    if (isHost) {
      if (room.host !== member) return;
      // The host's leaving closes the room for everyone in it.
      room.host = null;
      for (const viewer of room.viewers.values()) {
        send(viewer.socket, { type: 'closed', reason: 'host-left' });
        viewer.socket.close(1000, 'room closed');
      }
      room.viewers.clear();
      rooms.delete(name);
      endAbandonedBroadcast(ctx, name, member.identity).catch((error: unknown) =>
        ctx.log(`live: could not end the broadcast of ${name}: ${String(error)}`),
      );
      return;
    }
    if (room.viewers.get(member.identity) !== member) return;
    room.viewers.delete(member.identity);
    if (room.host) send(room.host.socket, { type: 'peer-left', identity: member.identity });
    if (!room.host && room.viewers.size === 0) rooms.delete(name);
  }

  function admit(socket: WebSocket, claims: RoomClaims): void {
    const room = roomOf(claims.room);
    const member: Member = { socket, identity: claims.identity };
    if (claims.canPublish) {
      if (room.host) {
        refuse(socket, 'This live room already has its host.');
        return;
      }
      room.host = member;
      send(socket, {
        type: 'joined',
        identity: claims.identity,
        publisher: true,
        peers: [...room.viewers.keys()],
      });
    } else {
      if (room.viewers.size >= MAX_VIEWERS_PER_ROOM && !room.viewers.has(claims.identity)) {
        refuse(socket, 'This live room is full.');
        return;
      }
      // The same member joining again (a second tab, a reload) replaces the older connection.
      const earlier = room.viewers.get(claims.identity);
      if (earlier) {
        room.viewers.delete(claims.identity);
        earlier.socket.close(1000, 'replaced');
      }
      room.viewers.set(claims.identity, member);
      send(socket, {
        type: 'joined',
        identity: claims.identity,
        publisher: false,
        peers: room.host ? [room.host.identity] : [],
      });
      if (room.host) send(room.host.socket, { type: 'peer-joined', identity: claims.identity });
    }
    socket.on('message', (data) => {
      const message = parse(data);
      if (message?.type !== 'signal' || typeof message.to !== 'string') return;
      // Signals go only between the host and a viewer of the same room, never viewer to viewer.
      const target = claims.canPublish
        ? room.viewers.get(message.to)
        : room.host?.identity === message.to
          ? room.host
          : undefined;
      if (target)
        send(target.socket, { type: 'signal', from: claims.identity, data: message.data });
    });
    socket.on('close', () => leave(claims.room, member, claims.canPublish));
  }

  function onSocket(socket: WebSocket): void {
    const deadline = setTimeout(() => refuse(socket, 'No room token was given.'), JOIN_DEADLINE_MS);
    socket.once('message', (data) => {
      clearTimeout(deadline);
      const message = parse(data);
      const token = message?.type === 'join' ? message.token : undefined;
      if (typeof token !== 'string') {
        refuse(socket, 'No room token was given.');
        return;
      }
      void verifyRoomToken(token, secret).then((claims) => {
        if (socket.readyState !== socket.OPEN) return;
        if (!claims) refuse(socket, 'This room token is not valid.');
        else admit(socket, claims);
      });
    });
    socket.on('close', () => clearTimeout(deadline));
    socket.on('error', () => socket.terminate());
  }

  return {
    handleUpgrade(request, socket, head) {
      const origin = request.headers.origin;
      // Browsers always name their page; only the application's own origins may open a room.
      if (origin && !ctx.settings.allowedOrigins.includes(origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      socket.on('error', () => socket.destroy());
      wss.handleUpgrade(request, socket, head, onSocket);
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      rooms.clear();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}
