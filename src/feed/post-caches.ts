import { memberState, type App } from '../core/app.ts';
import type { Person, PostRow } from '../core/records.ts';

/**
 * The caches every card-drawing loader shares during a member's session:
 * authors by member id (so names stay known across screens) and the
 * originals of reshares by post id. A reshare's card reads its original from
 * here, so the loader puts the original in before it draws.
 */
export interface PostCaches {
  authors: Map<string, Person>;
  originals: Map<string, PostRow>;
}

const POST_CACHES = memberState<PostCaches>('postCaches', () => ({
  authors: new Map(),
  originals: new Map(),
}));

/** The signed-in member's caches; a fresh, unused pair while nobody is signed in. */
export function postCaches(app: App): PostCaches {
  return app.member?.state(POST_CACHES) ?? { authors: new Map(), originals: new Map() };
}

export function rememberAuthors(caches: PostCaches, people: Iterable<Person>): void {
  for (const person of people) if (person.id) caches.authors.set(person.id, person);
}

export function rememberOriginals(caches: PostCaches, posts: Iterable<PostRow>): void {
  for (const post of posts) caches.originals.set(post.id, post);
}

/** The feed starts each page's originals afresh, so a deleted original does not linger. */
export function forgetOriginals(caches: PostCaches): void {
  caches.originals.clear();
}
