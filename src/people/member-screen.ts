/**
 * Another member's profile: the screen's load and the member menu. Loads are
 * not serialised; each draws when it finishes, for the member it was started
 * for, and only while that member is still the one chosen.
 */
import { html, render } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { memberId, requireDb, requireMember, type App } from '../core/app.ts';
import { hook } from '../core/hooks.ts';
import { openModal } from '../core/modal.ts';
import { screenBody } from '../core/router.ts';
import { fullName } from '../core/text.ts';
import { cardContext } from '../feed/card-context.ts';
import { readMemberProfile, readMemberProfileRow } from './member-reads.ts';
import { memberMenuItems, memberMenuView, memberProfileView } from './member-view.ts';
import { rememberEngagement } from './profile-screen.ts';
import { friendshipFrom, isFollowing, newestFriendRequest } from './relationship.ts';

/**
 * The id is taken once at the start and used for every read, then compared with the current choice
 * before drawing. A failed read rejects the promise and leaves the loading text on screen.
 */
export async function loadMemberProfile(app: App): Promise<void> {
  const member = requireMember(app);
  const body = screenBody('memberProfile');
  const id = member.navigation.memberProfileId;
  if (!id) {
    if (body) render(html`<p class="card muted">Choose a profile to view.</p>`, body);
    return;
  }
  if (body) render(html`<p class="card muted">Loading profile…</p>`, body);
  const db = requireDb(app);
  // The row comes first because a missing profile throws here, before the larger set of reads is
  // sent.
  const profile = await readMemberProfileRow(db, id);
  // Awaited before the view is built, since the view asks storyOf about this member. When the hook
  // has no handler, the step does nothing.
  await hook(app, 'loadStoriesForProfile')?.(id, profile);
  const data = await readMemberProfile(db, profile);
  // A later choice of member, or a sign-out, wins over this load.
  if (member.ended || member.navigation.memberProfileId !== id) return;
  // Placed after the check above, so an outdated load does not record its engagement.
  rememberEngagement(app, data.engagement);
  // Looked up again because the body found before the reads may no longer be there.
  const target = screenBody('memberProfile');
  if (!target) return;
  render(
    memberProfileView(data, {
      card: cardContext(app),
      storyOf: storyLookup(app),
      has: (name) => app.registries.actions.has(name),
      viewerId: memberId(app),
      now: app.platform.now(),
    }),
    target,
  );
}

/**
 * Reads the name and relationship afresh at each opening, so the menu does not depend on what the
 * profile screen loaded earlier.
 */
export async function openMemberProfileMenu(app: App, id: string | undefined): Promise<void> {
  const me = requireMember(app).user.id;
  if (!id) throw new Error('This profile is no longer available.');
  const db = requireDb(app);
  const { data: person, error } = await db
    .from('profiles')
    .select('id, full_name, first_name, last_name')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  if (!person) throw new Error('This profile is no longer available.');
  const [newest, follows] = await Promise.all([
    newestFriendRequest(db, me, id),
    isFollowing(db, me, id, true),
  ]);
  // The newest request is read relative to me, which separates a sent request from a received one.
  const items = memberMenuItems(id, friendshipFrom(newest, me), follows, (name) =>
    app.registries.actions.has(name),
  );
  await openModal(app, fullName(person), memberMenuView(items));
}
