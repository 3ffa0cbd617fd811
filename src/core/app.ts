import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { ActionHandler, ActionName } from './action-names.ts';
import type { AuthViewState } from './auth-view.ts';
import type { AccountUser, BackendClient } from './backend.ts';
import type { FeatureHooks } from './hooks.ts';
import { browserPlatform, type Platform, type TimerId } from './platform.ts';
import type { ProfileRow } from './records.ts';
import {
  createListRegistry,
  createNamedRegistry,
  type ListRegistry,
  type NamedRegistry,
} from './registry.ts';
import type { RouteKey } from './routes.ts';

/*
 * The two lifetimes of client state. `App` is made once when the page starts
 * and holds the registries features fill at install time plus the page's own
 * state (the backend client, the visible screen, the modal and toasts).
 * `MemberSession` is made when a member enters and dropped at sign-out; all
 * of that member's state lives in it, so dropping it is the clean-up.
 */

export type Loader = () => Promise<void> | void;

export interface RouteOptions {
  /** Runs synchronously each time `go` shows the screen, before anything loads. */
  onShow?: () => void;
  /** Consulted first by `navigateBack` while this screen is current; true when it handled the step. */
  onBack?: () => boolean;
}

export interface RouteEntry extends RouteOptions {
  loader: Loader;
}

/** Tab and option attributes whose behaviour belongs to a feature folder. */
export type ClickKind =
  | 'data-creator-tab'
  | 'data-analytics-metric'
  | 'data-analytics-range'
  | 'data-feed'
  | 'data-friend-tab'
  | 'data-market-tab'
  | 'data-market-category';

export type ClickKindHandler = (value: string, element: HTMLElement, event: MouseEvent) => unknown;

/** Forms submitted through the central dispatch, by the attribute that marks them. */
export type FormKind = 'data-comment-form';

export type FormHandler = (form: HTMLFormElement, event: SubmitEvent) => unknown;

/** Start-of-session work a feature adds; each runs once per sign-in, after the shell shows. */
export type SessionStartTask = (member: MemberSession) => Promise<void> | void;

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export type ChangePayload = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** One subscription of the member's change-feed channel, with the work a change starts. */
export interface ChangeFeedBinding {
  event: ChangeEvent;
  table: string;
  /** A row filter in the change feed's grammar, built for the member (e.g. their own rows). */
  filter?: (member: MemberSession) => string;
  onChange: (payload: ChangePayload) => Promise<void> | void;
  /** Logged (as a warning, never shown) when the work fails. */
  failureWarning: string;
}

export interface Registries {
  readonly actions: NamedRegistry<ActionName, ActionHandler>;
  readonly routes: NamedRegistry<RouteKey, RouteEntry>;
  readonly clickKinds: NamedRegistry<ClickKind, ClickKindHandler>;
  readonly forms: NamedRegistry<FormKind, FormHandler>;
  readonly hooks: NamedRegistry<keyof FeatureHooks, FeatureHooks[keyof FeatureHooks]>;
  readonly sessionStart: ListRegistry<SessionStartTask>;
  /** Reloads of the home screen's parts (story row, feed, suggestions) for pull-to-refresh. */
  readonly homeRefresh: ListRegistry<() => Promise<void>>;
  readonly changeFeed: ListRegistry<ChangeFeedBinding>;
}

export interface ToastEntry {
  id: number;
  message: string;
  error: boolean;
}

/** State of the page itself, whoever is signed in. */
export interface PageState {
  db: BackendClient | null;
  /** One sign-in request at a time. */
  signInBusy: boolean;
  auth: AuthViewState;
  screen: RouteKey;
  refreshing: boolean;
  /** Counts refreshes so a late collapse never hides a refresh that started after it. */
  refreshRun: number;
  modal: { open: boolean; returnFocusTo: HTMLElement | null };
  toasts: { entries: ToastEntry[]; nextId: number };
  /** The entry in flight or done for the signed-in member; a second call for the same member shares it. */
  entry: { userId: string; promise: Promise<void> } | null;
  /** The query the page was opened with, taken before the backend client tidies the address. */
  startParams: URLSearchParams;
  gesture: { x: number; y: number; scrollTop: number; atTop: boolean; time: number } | null;
  longPressTimer: TimerId | undefined;
  memberSearchTimer: TimerId | undefined;
}

/** A feature's member-lifetime state: its key is a constant, its value made on first use per member. */
export interface MemberStateKey<T> {
  readonly name: string;
  readonly create: () => T;
}

export function memberState<T>(name: string, create: () => T): MemberStateKey<T> {
  return { name, create };
}

export interface MemberNavigation {
  stack: RouteKey[];
  memberProfileId: string | null;
  commentPostId: string | null;
}

/** Everything of one signed-in member; dropped whole at sign-out. */
export interface MemberSession {
  readonly user: AccountUser;
  profile: ProfileRow | null;
  readonly navigation: MemberNavigation;
  channel: RealtimeChannel | null;
  /** The feature state behind `key`, made on first use. */
  state<T>(key: MemberStateKey<T>): T;
  /** Work to run when the session ends (timers, listeners, the channel). */
  onEnd(cleanup: () => void): void;
  /** Runs the clean-ups once; the session is not used afterwards. */
  end(): void;
  readonly ended: boolean;
}

export function createMemberSession(user: AccountUser): MemberSession {
  const states = new Map<MemberStateKey<unknown>, unknown>();
  const cleanups: (() => void)[] = [];
  let ended = false;
  return {
    user,
    profile: null,
    navigation: { stack: [], memberProfileId: null, commentPostId: null },
    channel: null,
    state<T>(key: MemberStateKey<T>): T {
      if (!states.has(key)) states.set(key, key.create());
      return states.get(key) as T;
    },
    onEnd(cleanup) {
      if (ended) cleanup();
      else cleanups.push(cleanup);
    },
    end() {
      if (ended) return;
      ended = true;
      for (const cleanup of cleanups.splice(0).reverse()) {
        try {
          cleanup();
        } catch (failure) {
          console.warn('Sign-out clean-up failed', failure);
        }
      }
      states.clear();
    },
    get ended() {
      return ended;
    },
  };
}

export interface App {
  readonly platform: Platform;
  readonly registries: Registries;
  readonly page: PageState;
  /** The signed-in member's session, or null. */
  member: MemberSession | null;
}

export interface AppOptions {
  platform?: Partial<Platform>;
  /** The query the page was opened with (defaults to the current address). */
  search?: string;
}

export function createApp(options: AppOptions = {}): App {
  return {
    platform: { ...browserPlatform, ...options.platform },
    registries: {
      actions: createNamedRegistry('Action'),
      routes: createNamedRegistry('Route'),
      clickKinds: createNamedRegistry('Click kind'),
      forms: createNamedRegistry('Form kind'),
      hooks: createNamedRegistry('Hook'),
      sessionStart: createListRegistry(),
      homeRefresh: createListRegistry(),
      changeFeed: createListRegistry(),
    },
    page: {
      db: null,
      signInBusy: false,
      auth: { mode: 'initial', message: null, busy: false },
      screen: 'home',
      refreshing: false,
      refreshRun: 0,
      modal: { open: false, returnFocusTo: null },
      toasts: { entries: [], nextId: 1 },
      entry: null,
      startParams: new URLSearchParams(options.search ?? window.location.search),
      gesture: null,
      longPressTimer: undefined,
      memberSearchTimer: undefined,
    },
    member: null,
  };
}

/** The backend client, for work that cannot run before start-up has made it. */
export function requireDb(app: App): BackendClient {
  if (!app.page.db) throw new Error('The backend connection is not ready yet.');
  return app.page.db;
}

/** The signed-in member's session; work that needs one fails clearly without it. */
export function requireMember(app: App): MemberSession {
  if (!app.member) throw new Error('No member is signed in.');
  return app.member;
}

/** The signed-in member's id, or null. */
export function memberId(app: App): string | null {
  return app.member?.user.id ?? null;
}

/**
 * Resolves in the page's next task, so work after it runs apart from the current
 * task instead of lengthening it (the page can answer input in between).
 */
export function nextTask(app: App): Promise<void> {
  return new Promise((done) => app.platform.setTimeout(done, 0));
}

/** A feature installs itself by registering its entries with the page's registries. */
export type Feature = (app: App) => void;
