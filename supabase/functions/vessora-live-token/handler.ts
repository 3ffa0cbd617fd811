/**
 * Room access for live broadcasts: "start" and "end" only by the broadcast's
 * host, "join" for any member who may see the broadcast record.
 */
import { openSignedInCall, serviceClient, type FunctionEnv } from '../_shared/clients.ts';
import { isUuid, refuse, reply } from '../_shared/http.ts';
import { roomServiceFromEnv, type RoomService } from './room-access.ts';

interface LiveStreamRow {
  id: string;
  host_id: string;
  room_name: string;
  status: string;
}

/**
 * The same two statuses that endBroadcast still accepts for ending.
 */
const OPEN_STATUSES = new Set(['scheduled', 'live']);

/**
 * Trims the name, so ' Kit Host ' becomes 'Kit Host'. A missing, blank or non-string value gets
 * the fallback.
 */
function displayName(metadata: Record<string, unknown>): string {
  const full = metadata.full_name;
  return typeof full === 'string' && full.trim() ? full.trim() : 'VESSORA member';
}

/**
 * The first failing check decides the reply: sign-in, id, action, visibility, host, then status. A
 * viewer who tries to end a finished broadcast therefore hears about the host rule, not that it
 * has ended.
 */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const call = await openSignedInCall(request, env, 'Sign in to use live video.');
  if (call instanceof Response) return call;
  const { caller, body } = call;
  const action = body?.action;
  const streamId = body?.stream_id;
  if (!isUuid(streamId)) return refuse('A valid stream_id is required.');
  if (action !== 'start' && action !== 'join' && action !== 'end')
    return refuse('Unknown live action.');

  // Read as the caller: a broadcast the member may not see does not exist for them.
  const { data, error } = await caller.db
    .from('live_streams')
    .select('id, host_id, room_name, status')
    .eq('id', streamId)
    .maybeSingle<LiveStreamRow>();
  if (error) return refuse(error.message, 500);
  if (!data) return refuse('This live broadcast is not available.');

  const isHost = data.host_id === caller.user.id;
  if ((action === 'start' || action === 'end') && !isHost) {
    return refuse('Only the host can do that.');
  }
  // Null when no room service is configured. Ending still works then, while "start" and "join" are
  // refused further down.
  const rooms = roomServiceFromEnv(env);
  if (action === 'end') return endBroadcast(env, rooms, data);
  if (!OPEN_STATUSES.has(data.status)) return refuse('This live broadcast has ended.');
  // The host may join before the start, but publishing rights follow the action, so that token
  // only lets them watch.
  if (action === 'join' && data.status !== 'live' && !isHost) {
    return refuse('This broadcast has not started yet.');
  }
  if (!rooms) return refuse('Live video is not configured on this server.');
  const token = await rooms.issueToken({
    room: data.room_name,
    identity: caller.user.id,
    name: displayName(caller.user.user_metadata),
    canPublish: action === 'start',
  });
  return reply({
    server_url: rooms.serverUrl,
    token,
    room_name: data.room_name,
    provider: rooms.provider,
  });
}

/**
 * Relies on the handler having checked that the caller is the host, since the updates below run
 * through the service client.
 */
async function endBroadcast(
  env: FunctionEnv,
  rooms: RoomService | null,
  stream: LiveStreamRow,
): Promise<Response> {
  if (rooms) {
    // The record is ended even when the media server cannot be reached.
    await rooms.closeRoom(stream.room_name).catch(() => undefined);
  }
  // One timestamp serves the record, its announcements and the reply, so they agree exactly.
  const now = new Date().toISOString();
  const service = serviceClient(env);
  // The status filter keeps a repeated "end" from overwriting the first ended_at: it matches no
  // row, which is not an error.
  const { error } = await service
    .from('live_streams')
    .update({ status: 'ended', ended_at: now, updated_at: now })
    .eq('id', stream.id)
    .eq('host_id', stream.host_id)
    .in('status', ['scheduled', 'live']);
  if (error) return refuse(error.message, 500);
  // Its "LIVE NOW" announcement leaves the story surfaces with the broadcast.
  const announcement = await service
    .from('posts')
    .update({ expires_at: now })
    .eq('author_id', stream.host_id)
    .eq('post_type', 'status')
    .eq('metadata->>live_stream_id', stream.id)
    .gt('expires_at', now);
  if (announcement.error) return refuse(announcement.error.message, 500);
  return reply({ status: 'ended', ended_at: now });
}
