/**
 * Phoenix channel frames as realtime-js speaks them: vsn 2.0.0 sends JSON arrays
 * `[join_ref, ref, topic, event, payload]`, vsn 1.0.0 JSON objects with the same fields.
 */

export type ProtocolVersion = '1.0.0' | '2.0.0';

export interface PhoenixMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** Phoenix assumes 1.0.0 when the client names no version; anything unknown is refused. */
export function parseProtocolVersion(value: string | null): ProtocolVersion | null {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function fromParts(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): PhoenixMessage | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    joinRef: refText(joinRef),
    ref: refText(ref),
    topic,
    event,
    payload: isRecord(payload) ? payload : {},
  };
}

/** Reads one text frame; a frame that is not a well-formed message gives null. */
export function decodeFrame(text: string, vsn: ProtocolVersion): PhoenixMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    return fromParts(joinRef, ref, topic, event, payload);
  }
  if (!isRecord(parsed)) return null;
  return fromParts(parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload);
}

export function encodeFrame(message: PhoenixMessage, vsn: ProtocolVersion): string {
  if (vsn === '2.0.0') {
    return JSON.stringify([
      message.joinRef,
      message.ref,
      message.topic,
      message.event,
      message.payload,
    ]);
  }
  return JSON.stringify({
    join_ref: message.joinRef,
    ref: message.ref,
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  });
}

/** The `phx_reply` answering `request`. */
export function replyTo(
  request: PhoenixMessage,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
): PhoenixMessage {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
