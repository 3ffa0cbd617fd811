import { memberState, type App } from '../core/app.ts';

/** The post of the share sheet opened last; its message, page and group buttons act on it. */
const ACTIVE_SHARE = memberState<{ postId: string | null }>('activeSharePost', () => ({
  postId: null,
}));

export function activeShare(app: App): { postId: string | null } {
  if (!app.member) throw new Error('Sign in to continue.');
  return app.member.state(ACTIVE_SHARE);
}

export function requireActivePost(app: App): string {
  const id = activeShare(app).postId;
  if (!id) throw new Error('Open the share options of a post first.');
  return id;
}

export function requirePostId(id: string | undefined): string {
  if (!id) throw new Error('Could not identify this post. Close the menu and try again.');
  return id;
}
