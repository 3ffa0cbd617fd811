import { AuthClient, type AuthChangeEvent, type GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { ACTIVE_KEY_ENTRY, authStorage, type SessionStorageAdapter } from './auth-storage.ts';
import type { BackendClient, StorageBucket } from './backend.ts';
import type { PlatformServices } from './client-services.ts';
import type { Database } from './records.ts';
import { browserStorageEnvironment } from './native-bridge.ts';
import { settings } from './settings.ts';

/**
 * Creation of the backend client: the one module that uses the client package's code.
 *
 * The client is put together from the platform's own sub-packages rather than
 * the all-in-one package, so that the first script carries only what the
 * sign-in screen and the first feed read need (auth and the REST client).
 * Realtime, storage and server functions come in a chunk of their own, loaded
 * after the first paint; one client per page still holds them all.
 */

export interface StartupClient {
  client: BackendClient;
  adapter: SessionStorageAdapter;
  key: string;
}

const CLIENT_INFO = { 'X-Client-Info': 'vessora-web' };

/** Keys of the new format are never sent as a bearer token to server functions. */
const isNewApiKey = (key: string) =>
  key.startsWith('sb_publishable_') || key.startsWith('sb_secret_');

export class PlatformClient implements BackendClient {
  readonly auth: GoTrueClient;
  readonly from: BackendClient['from'];
  readonly rpc: BackendClient['rpc'];
  private readonly rest: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>;
  private readonly baseUrl: URL;
  private services: PlatformServices | null = null;
  private loading: Promise<PlatformServices> | null = null;
  /** The token realtime was last given, so each change is passed on once. */
  private realtimeToken: string | undefined;

  constructor(
    url: string,
    private readonly key: string,
    adapter: SessionStorageAdapter,
    storageKey: string,
  ) {
    this.baseUrl = new URL(url.endsWith('/') ? url : `${url}/`);
    this.auth = new AuthClient({
      url: new URL('auth/v1', this.baseUrl).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key, ...CLIENT_INFO },
      storageKey,
      storage: adapter,
      flowType: 'pkce',
      detectSessionInUrl: true,
      persistSession: true,
      autoRefreshToken: true,
    });
    this.rest = new PostgrestClient(new URL('rest/v1', this.baseUrl).href, {
      headers: CLIENT_INFO,
      fetch: this.authorisedFetch(false),
    });
    this.from = this.rest.from.bind(this.rest);
    this.rpc = this.rest.rpc.bind(this.rest);
    this.auth.onAuthStateChange((event, session) => {
      this.passTokenToRealtime(event, session?.access_token);
    });
  }

  private async sessionToken(): Promise<string | null> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? null;
  }

  /** Adds the key and the member's access token (else the key) to every request. */
  private authorisedFetch(forFunctions: boolean): typeof fetch {
    return async (input, init) => {
      const token = await this.sessionToken();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', this.key);
      if (!headers.has('Authorization')) {
        const bearer = token ?? (forFunctions && isNewApiKey(this.key) ? null : this.key);
        if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
      }
      return fetch(input, { ...init, headers });
    };
  }

  private passTokenToRealtime(event: AuthChangeEvent, token: string | undefined): void {
    const realtime = this.services?.realtime;
    if (event === 'SIGNED_OUT') {
      this.realtimeToken = undefined;
      void realtime?.setAuth();
    } else if (
      (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN' || event === 'INITIAL_SESSION') &&
      this.realtimeToken !== token
    ) {
      this.realtimeToken = token;
      void realtime?.setAuth(token);
    }
  }

  /** Loads realtime, storage and server functions once; later calls share the load. */
  servicesReady(): Promise<void> {
    this.loading ??= import('./client-services.ts').then(({ createServices }) => {
      const services = createServices({
        baseUrl: this.baseUrl,
        key: this.key,
        headers: CLIENT_INFO,
        fetch: this.authorisedFetch(false),
        functionsFetch: this.authorisedFetch(true),
        accessToken: async () => (await this.sessionToken()) ?? this.key,
      });
      this.services = services;
      if (this.realtimeToken) void services.realtime.setAuth(this.realtimeToken);
      return services;
    });
    // A failed load is tried again on the next use.
    this.loading.catch(() => (this.loading = null));
    return this.loading.then(() => undefined);
  }

  private loaded(what: string): PlatformServices {
    if (!this.services) throw new Error(`The ${what} client has not loaded yet.`);
    return this.services;
  }

  private async whenLoaded(): Promise<PlatformServices> {
    await this.servicesReady();
    return this.loaded('services');
  }

  readonly storage = {
    from: (bucket: string): StorageBucket => ({
      upload: async (...args) => (await this.whenLoaded()).storage.from(bucket).upload(...args),
      getPublicUrl: (...args) =>
        this.loaded('storage')
          .storage.from(bucket)
          .getPublicUrl(...args),
    }),
  };

  readonly functions: BackendClient['functions'] = {
    invoke: async (name, options) => (await this.whenLoaded()).functions.invoke(name, options),
  };

  channel: BackendClient['channel'] = (name, options) =>
    this.loaded('realtime').realtime.channel(name, options);

  removeChannel: BackendClient['removeChannel'] = (channel) =>
    this.services ? this.services.realtime.removeChannel(channel) : Promise.resolve('ok');
}

/** The session key in use: the active-key entry, else the default (also when the store cannot be read). */
export function activeSessionKey(local: Pick<Storage, 'getItem'> = window.localStorage): string {
  try {
    return local.getItem(ACTIVE_KEY_ENTRY) || settings.defaultSessionKey;
  } catch {
    return settings.defaultSessionKey;
  }
}

export function clientFor(adapter: SessionStorageAdapter, key: string): BackendClient {
  return new PlatformClient(settings.backendUrl, settings.publishableKey, adapter, key);
}

/** A new backend client bound to the storage adapter and the key in use. */
export async function makeClient(): Promise<StartupClient> {
  const adapter = await authStorage(browserStorageEnvironment());
  const key = activeSessionKey();
  return { client: clientFor(adapter, key), adapter, key };
}
