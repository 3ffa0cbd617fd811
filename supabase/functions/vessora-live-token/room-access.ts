import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';
import { SignJWT } from 'jose';
import type { FunctionEnv } from '../_shared/clients.ts';

export interface RoomGrant {
  room: string;
  identity: string;
  name: string;
  canPublish: boolean;
}

/** Which client the page connects with; also the word a broadcast record keeps as its `provider`. */
export type RoomProvider = 'livekit' | 'loopback';

/** Where rooms live: the configured media server, or the local backend's loopback room. */
export interface RoomService {
  provider: RoomProvider;
  serverUrl: string;
  issueToken(grant: RoomGrant): Promise<string>;
  closeRoom(room: string): Promise<void>;
}

const TOKEN_SECONDS = 4 * 3600;

function liveKitService(url: string, apiKey: string, apiSecret: string): RoomService {
  return {
    provider: 'livekit',
    serverUrl: url,
    async issueToken(grant) {
      const token = new AccessToken(apiKey, apiSecret, {
        identity: grant.identity,
        name: grant.name,
        ttl: TOKEN_SECONDS,
      });
      token.addGrant({
        roomJoin: true,
        room: grant.room,
        canPublish: grant.canPublish,
        canPublishData: grant.canPublish,
        canSubscribe: true,
      });
      return token.toJwt();
    },
    async closeRoom(room) {
      const httpUrl = url.replace(/^ws/, 'http');
      await new RoomServiceClient(httpUrl, apiKey, apiSecret).deleteRoom(room);
    },
  };
}

/** The local stand-in: its signalling server checks these tokens with the same secret. */
function loopbackService(url: string, secret: string): RoomService {
  const key = new TextEncoder().encode(secret);
  return {
    provider: 'loopback',
    serverUrl: url,
    async issueToken(grant) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ room: grant.room, name: grant.name, can_publish: grant.canPublish })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(grant.identity)
        .setIssuedAt(now)
        .setExpirationTime(now + TOKEN_SECONDS)
        .sign(key);
    },
    // Loopback rooms close when the host leaves; nothing to tell.
    closeRoom: () => Promise.resolve(),
  };
}

export function roomServiceFromEnv(env: FunctionEnv): RoomService | null {
  if (env.LIVEKIT_URL && env.LIVEKIT_API_KEY && env.LIVEKIT_API_SECRET) {
    return liveKitService(env.LIVEKIT_URL, env.LIVEKIT_API_KEY, env.LIVEKIT_API_SECRET);
  }
  if (env.LOCAL_ROOM_URL && env.LOCAL_ROOM_SECRET) {
    return loopbackService(env.LOCAL_ROOM_URL, env.LOCAL_ROOM_SECRET);
  }
  return null;
}
