/**
 * The binary frames realtime-js 2.x uses for broadcasts under vsn 2.0.0: a client
 * pushes a "user broadcast push" (kind 3) and is sent "user broadcasts" (kind 4).
 * Each is a small header of byte lengths, the header texts, then the payload as
 * JSON text (encoding 1) or as raw bytes (encoding 0).
 */

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;
const MAX_HEADER_TEXT = 255;

/** A broadcast's payload: a JSON value, or bytes the sender gave as binary. */
export type BroadcastPayload =
  { kind: 'json'; value: unknown } | { kind: 'binary'; bytes: Uint8Array };

export interface BroadcastMessage {
  event: string;
  payload: BroadcastPayload;
}

export interface BroadcastPush extends BroadcastMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
}

/** Reads a kind-3 frame; anything else, or a malformed frame, gives null. */
export function decodeBroadcastPush(frame: Uint8Array): BroadcastPush | null {
  if (frame.byteLength < 7 || frame[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [frame[1], frame[2], frame[3], frame[4], frame[5]].map(Number);
  const encoding = frame[6];
  let offset = 7;
  const texts: string[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    for (const length of lengths) {
      if (offset + length > frame.byteLength) return null;
      texts.push(decoder.decode(frame.subarray(offset, offset + length)));
      offset += length;
    }
  } catch {
    return null;
  }
  const [joinRef = '', ref = '', topic = '', event = ''] = texts;
  const body = frame.slice(offset);
  let payload: BroadcastPayload;
  if (encoding === JSON_ENCODING) {
    try {
      payload = { kind: 'json', value: JSON.parse(decoder.decode(body)) as unknown };
    } catch {
      return null;
    }
  } else if (encoding === BINARY_ENCODING) {
    payload = { kind: 'binary', bytes: body };
  } else {
    return null;
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event, payload };
}

/** A kind-4 frame carrying `message` on `topic`; null when a header text is too long for it. */
export function encodeBroadcast(topic: string, message: BroadcastMessage): Uint8Array | null {
  const encoder = new TextEncoder();
  const topicBytes = encoder.encode(topic);
  const eventBytes = encoder.encode(message.event);
  if (topicBytes.byteLength > MAX_HEADER_TEXT || eventBytes.byteLength > MAX_HEADER_TEXT) {
    return null;
  }
  const body =
    message.payload.kind === 'json'
      ? encoder.encode(JSON.stringify(message.payload.value))
      : message.payload.bytes;
  const frame = new Uint8Array(5 + topicBytes.byteLength + eventBytes.byteLength + body.byteLength);
  frame.set([
    USER_BROADCAST,
    topicBytes.byteLength,
    eventBytes.byteLength,
    0,
    message.payload.kind === 'json' ? JSON_ENCODING : BINARY_ENCODING,
  ]);
  frame.set(topicBytes, 5);
  frame.set(eventBytes, 5 + topicBytes.byteLength);
  frame.set(body, 5 + topicBytes.byteLength + eventBytes.byteLength);
  return frame;
}
