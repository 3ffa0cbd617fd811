import type { MessageRow } from './records.ts';

/**
 * Operations core calls but feature folders provide: core knows when to
 * reload a badge or a thread, the feature knows how. A hook not provided yet
 * means its feature has not landed, and core goes on without it.
 */
export interface FeatureHooks {
  /** Reload the unread-notification count and badges. */
  reloadUnreadCount: () => Promise<void>;
  /** Run the people search with a term and draw it on the discover screen. */
  searchPeople: (term: string) => Promise<void>;
  /** Cancel a pending story auto-advance (the story player lives in the modal). */
  cancelStoryAdvance: () => void;
  /** The conversation shown in the messenger, or null. */
  openConversationId: () => string | null;
  /** Reload the messages of the open conversation after a new row arrived. */
  reloadConversation: (row: MessageRow) => Promise<void>;
  /** Reload the conversation list. */
  reloadConversationList: () => Promise<void>;
  /** Reload the open comments page. */
  reloadComments: () => Promise<void>;
  /** Show posts from everyone again (the feed's "all" mode), before a reload from the top. */
  showAllPosts: () => void;
}

const provided: Partial<FeatureHooks> = {};

export function provideHooks(hooks: Partial<FeatureHooks>): void {
  Object.assign(provided, hooks);
}

export function hook<K extends keyof FeatureHooks>(name: K): FeatureHooks[K] | undefined {
  return provided[name];
}
