import { isIP } from 'node:net';
import type { BackendContext } from '../context.ts';

/** `::ffff:127.0.0.1` and `127.0.0.1` are one client. */
function plainAddress(address: string): string {
  const trimmed = address.trim();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(trimmed);
  return (mapped?.[1] ?? trimmed).toLowerCase();
}

/**
 * The client address for sign-in limits: the socket's peer, unless that peer is
 * one of the configured proxies. Then `x-forwarded-for` is read from the right
 * (the entries the proxies themselves added) and the first address that is not
 * a trusted proxy is the client; whatever a client wrote to the left of that is
 * not believed, so rotating the header cannot open new buckets.
 */
export function clientAddress(request: Request, ctx: BackendContext): string {
  const peerRaw = ctx.peerAddress?.(request);
  if (peerRaw === undefined || isIP(plainAddress(peerRaw)) === 0) return 'unknown';
  const peer = plainAddress(peerRaw);
  const trusted = new Set(ctx.settings.auth.trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer;
  const hops = (request.headers.get('x-forwarded-for') ?? '')
    .split(',')
    .map(plainAddress)
    .filter((hop) => hop !== '');
  for (let index = hops.length - 1; index >= 0; index -= 1) {
    const hop = hops[index] ?? '';
    // A malformed entry ends what can be believed: the proxy's own bucket is used.
    if (isIP(hop) === 0) return peer;
    if (!trusted.has(hop)) return hop;
  }
  return hops[0] ?? peer;
}
