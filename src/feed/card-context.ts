import type { ActionName } from '../core/action-names.ts';
import { storyLookup, type StoryLookup } from '../core/active-stories.ts';
import { memberId, type App } from '../core/app.ts';
import type { Person, PostRow } from '../core/records.ts';
import { commentDrafts, type CommentDrafts } from './comment-field.ts';
import { postCaches } from './post-caches.ts';

/**
 * What a card needs to know beyond its own rows: who is looking (their own
 * reaction, their own comments), the shared caches for reshares, which
 * commands exist (controls of features not installed are left out), the
 * active stories for avatar rings, the time "5m ago" is counted from, and
 * the comment fields the member has open.
 */
export interface CardContext {
  viewerId: string | null;
  original(id: string | null | undefined): PostRow | undefined;
  author(id: string | null | undefined): Person | undefined;
  hasAction(name: ActionName): boolean;
  storyOf: StoryLookup;
  now: number;
  /** The member's open comment fields and what is typed in them. */
  commentDrafts: CommentDrafts;
}

export function cardContext(app: App): CardContext {
  const caches = postCaches(app);
  return {
    viewerId: memberId(app),
    original: (id) => (id ? caches.originals.get(id) : undefined),
    author: (id) => (id ? caches.authors.get(id) : undefined),
    hasAction: (name) => app.registries.actions.has(name),
    storyOf: storyLookup(app),
    now: app.platform.now(),
    commentDrafts: commentDrafts(app),
  };
}
