import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendContext } from '../context.ts';

export interface RealtimeServer {
  /** Takes over an HTTP upgrade to /realtime/v1/websocket. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createRealtime(_ctx: BackendContext): Promise<RealtimeServer> {
  return Promise.resolve({
    handleUpgrade(_request, socket) {
      socket.destroy();
    },
    close: () => Promise.resolve(),
  });
}
