import type { Person, PostRow } from '../core/records.ts';

/**
 * The caches every card-drawing loader shares: authors by member id (kept for
 * the page's life, so names stay known across screens) and the originals of
 * reshares by post id. A reshare's card reads its original from here, so the
 * loader puts the original in before it draws.
 */
const postProfiles = new Map<string, Person>();
const sharedPosts = new Map<string, PostRow>();

export function rememberAuthors(people: Iterable<Person>): void {
  for (const person of people) if (person.id) postProfiles.set(person.id, person);
}

export function cachedAuthor(id: string | null | undefined): Person | undefined {
  return id ? postProfiles.get(id) : undefined;
}

export function rememberOriginals(posts: Iterable<PostRow>): void {
  for (const post of posts) sharedPosts.set(post.id, post);
}

/** The feed starts each page's originals afresh, so a deleted original does not linger. */
export function forgetOriginals(): void {
  sharedPosts.clear();
}

export function cachedOriginal(id: string | null | undefined): PostRow | undefined {
  return id ? sharedPosts.get(id) : undefined;
}
