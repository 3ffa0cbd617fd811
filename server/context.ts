import type { Database } from './db/types.ts';
import type { BackendSettings } from './settings.ts';
import type { FileWriter } from './storage/file-store.ts';

/** Everything a request handler needs, passed in: the server keeps no module-level state. */
export interface BackendContext {
  db: Database;
  settings: BackendSettings;
  /** The backend's own address, for links it writes (mail links, public file addresses). */
  backendUrl: string;
  /** Service-role token: given to server functions only, never to the page. */
  serviceKey: string;
  log(line: string): void;
  /** The socket address a request came from, when it arrived over the network. */
  peerAddress?: (request: Request) => string | undefined;
  /** How storage writes a new file; tests put a failing disk here. */
  storageWriter?: FileWriter;
}

/** `path` is the request path below the handler's prefix, starting with "/". */
export type RouteHandler = (
  request: Request,
  ctx: BackendContext,
  path: string,
) => Promise<Response>;
