/**
 * The broadcast endpoint realtime-js calls over HTTP: `POST /api/broadcast` with
 * `{messages: [{topic, event, payload, private}]}` (what `channel.send` falls back to
 * before a channel is joined), and `POST /api/broadcast/<topic>/events/<event>` with
 * the payload as the body (`httpSend`). Both answer 202 once the messages are relayed.
 */
import { resolveCaller } from '../caller.ts';
import type { RouteHandler } from '../context.ts';
import { HttpError, isRecord, readBodyBytes } from '../http.ts';
import type { BroadcastMessage } from './broadcast-frames.ts';
import type { TopicRegistry } from './topics.ts';

/** At most this many messages in one batch call. */
export const MAX_MESSAGES_PER_CALL = 100;

const TOPIC_PREFIX = 'realtime:';
const SINGLE_PATH = /^\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;

function badRequest(message: string): HttpError {
  return new HttpError(400, { message });
}

/** Private channels need authorisation policies this backend does not keep; see connection.ts. */
function privateRefused(): HttpError {
  return new HttpError(403, { message: 'Private channels are not offered locally' });
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('Malformed topic or event in the address.');
  }
}

interface Addressed {
  topic: string;
  message: BroadcastMessage;
}

function batchMessages(body: unknown): Addressed[] {
  const messages = isRecord(body) ? body.messages : undefined;
  if (!Array.isArray(messages) || messages.length === 0) {
    throw badRequest('messages must be a non-empty list');
  }
  if (messages.length > MAX_MESSAGES_PER_CALL) {
    throw badRequest(`at most ${MAX_MESSAGES_PER_CALL} messages in one call`);
  }
  return (messages as unknown[]).map((entry) => {
    if (!isRecord(entry) || typeof entry.topic !== 'string' || typeof entry.event !== 'string') {
      throw badRequest('each message needs a topic and an event');
    }
    if (entry.private === true) throw privateRefused();
    return {
      topic: entry.topic,
      message: { event: entry.event, payload: { kind: 'json', value: entry.payload ?? null } },
    };
  });
}

export function broadcastEndpoint(topics: TopicRegistry): RouteHandler {
  return async (request, ctx, path) => {
    const single = SINGLE_PATH.exec(path);
    if (path !== '/api/broadcast' && !single) {
      throw new HttpError(404, { message: 'Not found' });
    }
    if (request.method !== 'POST') throw new HttpError(405, { message: 'Method not allowed' });
    // The same keys and tokens as every other endpoint; a bad token is refused.
    await resolveCaller(request, ctx.settings);
    const bytes = await readBodyBytes(request, ctx.settings.maxJsonBodyBytes);
    let addressed: Addressed[];
    if (single) {
      if (new URL(request.url).searchParams.get('private') === 'true') throw privateRefused();
      const binary = (request.headers.get('content-type') ?? '').startsWith(
        'application/octet-stream',
      );
      addressed = [
        {
          topic: decodedSegment(single[1] ?? ''),
          message: {
            event: decodedSegment(single[2] ?? ''),
            payload: binary ? { kind: 'binary', bytes } : { kind: 'json', value: parseJson(bytes) },
          },
        },
      ];
    } else {
      addressed = batchMessages(parseJson(bytes));
    }
    for (const { topic, message } of addressed) {
      topics.broadcast(`${TOPIC_PREFIX}${topic}`, message, null);
    }
    return new Response(null, { status: 202 });
  };
}
