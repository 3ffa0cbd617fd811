/**
 * The parts of the platform client the first screen does not need: realtime,
 * storage and server functions. This module is its own chunk, fetched after
 * the first paint (see `PlatformClient.servicesReady` in client.ts).
 */
import { FunctionsClient } from '@supabase/functions-js';
import { RealtimeClient } from '@supabase/realtime-js';
import { StorageClient } from '@supabase/storage-js';

type Fetch = typeof fetch;

export interface ServiceWiring {
  /** The backend's base address, ending in a slash. */
  baseUrl: URL;
  key: string;
  headers: Record<string, string>;
  /** Adds the key and the member's access token to each request. */
  fetch: Fetch;
  /** The same for server functions: no key as bearer for signed-out callers with a new-style key. */
  functionsFetch: Fetch;
  /** The access token of the member signed in, else the key. */
  accessToken: () => Promise<string>;
}

export interface PlatformServices {
  realtime: RealtimeClient;
  storage: StorageClient;
  functions: FunctionsClient;
}

export function createServices(wiring: ServiceWiring): PlatformServices {
  const realtimeUrl = new URL('realtime/v1', wiring.baseUrl);
  realtimeUrl.protocol = realtimeUrl.protocol.replace('http', 'ws');
  return {
    realtime: new RealtimeClient(realtimeUrl.href, {
      headers: wiring.headers,
      accessToken: wiring.accessToken,
      fetch: wiring.fetch,
      params: { apikey: wiring.key },
    }),
    storage: new StorageClient(
      new URL('storage/v1', wiring.baseUrl).href,
      wiring.headers,
      wiring.fetch,
    ),
    functions: new FunctionsClient(new URL('functions/v1', wiring.baseUrl).href, {
      headers: wiring.headers,
      customFetch: wiring.functionsFetch,
    }),
  };
}
