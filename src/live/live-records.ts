/**
 * The broadcast's backend reads and writes, with the client passed in. Every
 * update of a record is filtered by its id and by the member as its host.
 */
import type { BackendClient } from '../core/backend.ts';
import { messageOf } from '../core/errors.ts';
import {
  SERVER_FUNCTIONS,
  type LiveStatus,
  type LiveStreamRow,
  type LiveTokenAction,
  type LiveVisibility,
} from '../core/records.ts';
import { SESSION_TEXT } from './live-text.ts';

/** What the live-token function answers; `error` is a text for the member. */
export interface LiveTokenReply {
  server_url?: string;
  token?: string;
  /** Which room client the token is for ("livekit" or "loopback"). */
  provider?: string;
  error?: string;
  status?: string;
}

export class LiveCallError extends Error {}

async function replyError(failure: unknown): Promise<string> {
  const context = (failure as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      const body = (await context.clone().json()) as { error?: unknown };
      if (typeof body.error === 'string' && body.error) return body.error;
    } catch {
      /* a reply without a JSON body has only the call's own message */
    }
  }
  return messageOf(failure);
}

/** Calls the live-token function; a refused or failed call fails with the text to show. */
export async function callLiveToken(
  db: BackendClient,
  action: LiveTokenAction,
  streamId: string,
): Promise<LiveTokenReply> {
  let result: { data: LiveTokenReply | null; error: unknown };
  try {
    result = await db.functions.invoke<LiveTokenReply>(SERVER_FUNCTIONS.liveToken, {
      body: { action, stream_id: streamId },
    });
  } catch (failure) {
    throw new LiveCallError(messageOf(failure) || SESSION_TEXT.serviceUnavailable);
  }
  if (result.error) {
    throw new LiveCallError((await replyError(result.error)) || SESSION_TEXT.serviceUnavailable);
  }
  const reply = result.data ?? {};
  if (reply.error) throw new LiveCallError(reply.error);
  return reply;
}

export interface NewLiveRecord {
  hostId: string;
  title: string;
  description: string;
  roomName: string;
  provider: string;
  visibility: LiveVisibility;
  now: string;
}

export async function insertLiveRecord(
  db: BackendClient,
  record: NewLiveRecord,
): Promise<LiveStreamRow> {
  const { data, error } = await db
    .from('live_streams')
    .insert({
      host_id: record.hostId,
      title: record.title,
      description: record.description,
      room_name: record.roomName,
      provider: record.provider,
      status: 'scheduled',
      visibility: record.visibility,
      updated_at: record.now,
    })
    .select('*')
    .single();
  if (error) throw error;
  return data;
}

export interface RecordChange {
  status?: LiveStatus;
  visibility?: LiveVisibility;
  started_at?: string;
  ended_at?: string;
  updated_at: string;
}

export async function updateLiveRecord(
  db: BackendClient,
  id: string,
  hostId: string,
  change: RecordChange,
): Promise<void> {
  const { error } = await db.from('live_streams').update(change).eq('id', id).eq('host_id', hostId);
  if (error) throw error;
}

/** A running broadcast, exactly one row; a missing or finished one fails with the backend's error. */
export async function readRunningStream(db: BackendClient, id: string): Promise<LiveStreamRow> {
  const { data, error } = await db
    .from('live_streams')
    .select('*')
    .eq('id', id)
    .eq('status', 'live')
    .single();
  if (error) throw error;
  return data;
}

/** The member's broadcasts still marked scheduled or live (a page closed mid-broadcast leaves one). */
export async function openRecordsOf(db: BackendClient, hostId: string): Promise<string[]> {
  const { data, error } = await db
    .from('live_streams')
    .select('id')
    .eq('host_id', hostId)
    .in('status', ['scheduled', 'live']);
  if (error) throw error;
  return data.map((row) => row.id);
}

/** The live address: the page's origin, "/?live=" and the record id. */
export function liveAddress(origin: string, streamId: string): string {
  return `${origin}/?live=${encodeURIComponent(streamId)}`;
}

/** The status post's text: the title, the description when there is one, and where to watch. */
export function liveStatusBody(stream: Pick<LiveStreamRow, 'title' | 'description'>, url: string) {
  const title = stream.title || SESSION_TEXT.statusTitleFallback;
  const description = stream.description ? `\n${stream.description}` : '';
  return `${SESSION_TEXT.statusPrefix}${title}${description}\n${SESSION_TEXT.watch}${url}`;
}

export async function insertLiveStatusPost(
  db: BackendClient,
  post: {
    authorId: string;
    stream: Pick<LiveStreamRow, 'id' | 'title' | 'description'>;
    visibility: LiveVisibility;
    origin: string;
    now: number;
  },
): Promise<string> {
  const url = liveAddress(post.origin, post.stream.id);
  const { data, error } = await db
    .from('posts')
    .insert({
      author_id: post.authorId,
      body: liveStatusBody(post.stream, url),
      visibility: post.visibility,
      post_type: 'status',
      expires_at: new Date(post.now + 24 * 3600 * 1000).toISOString(),
      metadata: { live_stream_id: post.stream.id, content_type: 'live_stream', live_url: url },
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/** Withdraws a live status post at once: private and expired now. */
export async function withdrawLiveStatusPost(
  db: BackendClient,
  postId: string,
  authorId: string,
  now: string,
): Promise<void> {
  const { error } = await db
    .from('posts')
    .update({ visibility: 'private', expires_at: now })
    .eq('id', postId)
    .eq('author_id', authorId);
  if (error) throw error;
}
