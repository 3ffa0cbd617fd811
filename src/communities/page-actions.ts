/** Following a page and the like toggle on its posts. */
import { requireDb, requireMember, type App } from '../core/app.ts';
import { isModalOpen } from '../core/modal.ts';
import type { Uuid } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { notifyMember } from '../notifications/notify.ts';
import { fetchPage, fetchPageRole, followPage, unfollowPage } from './page-data.ts';
import { openPageDetail } from './page-sheet.ts';
import { loadPages } from './pages-screen.ts';
import { toggleLike } from './post-data.ts';

/** Follows, or unfollows a followed page; the owner and staff change nothing with it. */
export async function toggleFollowPage(app: App, pageId: Uuid): Promise<void> {
  // Both guards run before any read, so a press without a backend or a signed-in member fails with
  // nothing sent.
  const db = requireDb(app);
  const member = requireMember(app);
  // Neither read needs the other, so they run together. If the page is gone, fetchPage throws and
  // no membership is written.
  const [page, role] = await Promise.all([
    fetchPage(db, pageId),
    fetchPageRole(db, pageId, member.user.id),
  ]);
  // An owner or staff role matches neither branch: no write, no toast, only the redraw below.
  if (role === 'follower') {
    await unfollowPage(db, pageId, member.user.id);
    toast(app, 'Page unfollowed');
  } else if (role === null) {
    await followPage(db, pageId, member.user.id);
    // Comes after the insert, so the owner is not told of a follow that failed to be stored.
    await notifyMember(
      app,
      page.owner_id,
      'page_follow',
      page.id,
      `${fullName(member.profile)} followed your page ${page.name}`,
    );
    toast(app, 'Page followed');
  }
  // The same command is sent from the sheet and from the list, so the redraw goes to whichever is
  // in front.
  if (isModalOpen(app)) await openPageDetail(app, pageId);
  else await loadPages(app);
}

export async function reactToPagePost(app: App, postId: Uuid, pageId: Uuid): Promise<void> {
  const liked = await toggleLike(requireDb(app), 'page', postId, requireMember(app).user.id);
  toast(app, liked ? 'Post liked' : 'Reaction removed');
  // Reopening reads the posts and likes again, so the sheet shows stored state instead of a local
  // guess.
  await openPageDetail(app, pageId);
}
