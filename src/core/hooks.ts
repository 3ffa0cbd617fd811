import type { App } from './app.ts';
import type { Person } from './records.ts';

/**
 * Operations core calls but feature folders provide: core knows when to
 * reload a badge or stop a story timer, the feature knows how. A hook not
 * provided yet means its feature has not landed, and core goes on without it.
 */
export interface FeatureHooks {
  /** Reload the unread-notification count and badges. */
  reloadUnreadCount: () => Promise<void>;
  /** Run the people search with a term and draw it on the discover screen. */
  searchPeople: (term: string) => Promise<void>;
  /** Cancel a pending story auto-advance (the story player lives in the modal). */
  cancelStoryAdvance: () => void;
  /** Show posts from everyone again (the feed's "all" mode), before a reload from the top. */
  showAllPosts: () => void;
  /** Rebuild the home story row and the story state (after a story is published). */
  reloadStories: () => Promise<void>;
  /** Redraw the right rail's people suggestions (after a relationship changed). */
  reloadSuggestions: () => Promise<void>;
  /** Show the friends screen on its friend-requests tab (where a friend request is answered). */
  openFriendRequests: () => Promise<void>;
  /** Load a member's active stories, so their avatar opens them (profile screens). */
  loadStoriesForProfile: (memberId: string, person: Person) => Promise<void>;
}

/** Provides hooks at install time; a hook provided twice fails loudly. */
export function provideHooks(app: App, hooks: Partial<FeatureHooks>): void {
  for (const [name, fn] of Object.entries(hooks) as [
    keyof FeatureHooks,
    FeatureHooks[keyof FeatureHooks],
  ][]) {
    app.registries.hooks.register(name, fn);
  }
}

export function hook<K extends keyof FeatureHooks>(app: App, name: K): FeatureHooks[K] | undefined {
  // The registry stores each hook under its own name, so the entry has that name's type.
  return app.registries.hooks.get(name) as FeatureHooks[K] | undefined;
}
