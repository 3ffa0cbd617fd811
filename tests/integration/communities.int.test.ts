/**
 * Groups and pages against the real local backend: the client's reads and
 * writes as members make them, and the access rules that keep a private
 * group private, approvals with its creator and publishing with a page's staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import {
  approveMembership,
  createGroupRow,
  deleteMembership,
  fetchGroupPosts,
  fetchGroupsOverview,
  fetchPendingMembers,
  insertMembership,
} from '../../src/communities/group-data.ts';
import {
  createPageRow,
  fetchPagePosts,
  fetchPageRole,
  fetchPagesOverview,
  followPage,
  unfollowPage,
} from '../../src/communities/page-data.ts';
import {
  fetchComments,
  fetchPostExtras,
  insertComment,
  insertGroupPost,
  insertPagePost,
  toggleLike,
} from '../../src/communities/post-data.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * A member's id together with a client signed in as that member, so a call through `db` is judged
 * by the access rules that apply to them.
 */
interface Member {
  id: string;
  db: BackendClient;
}

let backend: TestBackend;

/**
 * The shared surname is why the author check further down expects "Ama Community".
 */
async function signUp(first: string): Promise<Member> {
  const { client, user } = await signUpMember(backend, first, 'Community');
  return { id: user.id, db: client as unknown as BackendClient };
}

/**
 * The PostgreSQL code for insufficient privilege, also given when a row-level security rule
 * refuses a write. Comparing it keeps a refusal apart from other failures, such as a duplicate
 * key.
 */
const PERMISSION_DENIED = '42501';

beforeAll(async () => {
  // One backend serves the whole file. The tests stay independent because each signs up its own
  // members and creates its own group or page.
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('private groups', () => {
  it('refuse a join without approval, let only the creator approve, and keep their content inside', async () => {
    // The sign-ups run side by side, but the results keep the order of the array, so each name
    // gets the right member.
    const [owner, asker, outsider] = await Promise.all([
      signUp('Olu'),
      signUp('Ama'),
      signUp('Ike'),
    ]);
    const group = await createGroupRow(owner.db, owner.id, {
      name: '  Night runners ',
      description: 'We run after dark',
      privacy: 'private',
    });
    // The name went in with spaces around it and must come back trimmed.
    expect(group).toMatchObject({ name: 'Night runners', creator_id: owner.id });

    // Joining straight in as active is refused; asking is not.
    const straightIn = await asker.db
      .from('group_members')
      .insert({ group_id: group.id, user_id: asker.id, role: 'member', status: 'active' });
    // A direct query hands its error back in the result, so the code is read from there; the data
    // functions reject instead, which is why they are checked with `rejects`.
    expect(straightIn.error?.code).toBe(PERMISSION_DENIED);
    await insertMembership(asker.db, group.id, asker.id, 'pending');

    // Until approved the asker may not publish.
    await expect(
      insertGroupPost(asker.db, group.id, asker.id, {
        body: 'hi',
        mediaUrl: null,
        mediaType: null,
      }),
    ).rejects.toMatchObject({ code: PERMISSION_DENIED });

    // Neither the asker nor an outsider approves; the status stays pending.
    await approveMembership(asker.db, group.id, asker.id);
    // Both calls return without an error although they change nothing. The proof is the owner's
    // list below, which must still hold the asker.
    await approveMembership(outsider.db, group.id, asker.id);
    expect(await fetchPendingMembers(owner.db, group.id)).toEqual([
      expect.objectContaining({ user_id: asker.id }),
    ]);

    // Making oneself the group's owner is refused, by update and by insert.
    const promote = await asker.db
      .from('group_members')
      .update({ role: 'owner' })
      .eq('group_id', group.id)
      .eq('user_id', asker.id);
    expect(promote.error?.code).toBe(PERMISSION_DENIED);
    // The outsider has no membership row yet, so this covers the insert route, while the asker's
    // attempt above covers changing an existing row.
    const ownerRow = await outsider.db
      .from('group_members')
      .insert({ group_id: group.id, user_id: outsider.id, role: 'owner', status: 'active' });
    expect(ownerRow.error?.code).toBe(PERMISSION_DENIED);

    // The same function now succeeds because the creator calls it. It empties the pending list and
    // lets the asker publish, which was refused before.
    await approveMembership(owner.db, group.id, asker.id);
    expect(await fetchPendingMembers(owner.db, group.id)).toEqual([]);
    await insertGroupPost(asker.db, group.id, asker.id, {
      body: 'First run tonight',
      mediaUrl: 'http://127.0.0.1/photo.png',
      mediaType: 'photo',
    });
    // The group holds just this one post, since the earlier attempt was refused. The check after
    // it also narrows the type for the lines that follow.
    const [post] = await fetchGroupPosts(owner.db, group.id);
    if (!post) throw new Error('the post is missing');
    // The returned value is the state after the press: true once the like is set, false when a
    // second press removes it.
    expect(await toggleLike(owner.db, 'group', post.id, owner.id)).toBe(true);
    await insertComment(owner.db, 'group', post.id, owner.id, 'See you there');
    // Likes and comment counts are looked up by post id, authors by member id. Here the post has a
    // set with the owner's id, a count of 1, and the asker as its author.
    const extras = await fetchPostExtras(owner.db, 'group', [post]);
    expect(extras.likes.get(post.id)).toEqual(new Set([owner.id]));
    expect(extras.comments.get(post.id)).toBe(1);
    expect(extras.authors.get(asker.id)?.full_name).toBe('Ama Community');
    // A second press takes the like back.
    expect(await toggleLike(owner.db, 'group', post.id, owner.id)).toBe(false);

    // The outsider sees the group itself, but neither its posts nor its members nor comments.
    expect(await fetchGroupPosts(outsider.db, group.id)).toEqual([]);
    const members = await outsider.db
      .from('group_members')
      .select('user_id')
      .eq('group_id', group.id);
    // Reading is not refused with an error; the hidden rows are simply left out, so an empty list
    // is the expected answer.
    expect(members.data).toEqual([]);
    expect(await fetchComments(outsider.db, 'group', post.id)).toEqual([]);
    const overview = await fetchGroupsOverview(outsider.db, outsider.id);
    expect(overview.groups.map((row) => row.id)).toContain(group.id);
    expect(overview.memberships.has(group.id)).toBe(false);
  });

  it('let a member leave and the creator remove a member, and join a public group at once', async () => {
    const [owner, member] = await Promise.all([signUp('Tobi'), signUp('Uche')]);
    const group = await createGroupRow(owner.db, owner.id, {
      name: 'Open kitchen',
      description: '',
      privacy: 'public',
    });
    // A public group accepts the "active" status that the private group above refused.
    await insertMembership(member.db, group.id, member.id, 'active');
    const overview = await fetchGroupsOverview(member.db, member.id);
    expect(overview.memberships.get(group.id)).toMatchObject({ role: 'member', status: 'active' });
    await deleteMembership(member.db, group.id, member.id);
    expect((await fetchGroupsOverview(member.db, member.id)).memberships.has(group.id)).toBe(false);

    // Joining again puts the row back, so that this time the creator can be the one who removes
    // it.
    await insertMembership(member.db, group.id, member.id, 'active');
    await deleteMembership(owner.db, group.id, member.id);
    expect((await fetchGroupsOverview(member.db, member.id)).memberships.has(group.id)).toBe(false);
  });
});

describe('pages', () => {
  it('publish only for the owner and staff; followers follow and unfollow', async () => {
    const [owner, follower] = await Promise.all([signUp('Pela'), signUp('Rina')]);
    const page = await createPageRow(owner.db, owner.id, {
      name: 'Lagos Bakes',
      category: 'Food',
      description: 'Bread daily',
      pageType: 'business',
    });
    // No membership was added by hand, so creating the page must itself give its creator the owner
    // role.
    expect(await fetchPageRole(owner.db, page.id, owner.id)).toBe('owner');

    await followPage(follower.db, page.id, follower.id);
    expect(await fetchPageRole(follower.db, page.id, follower.id)).toBe('follower');
    const overview = await fetchPagesOverview(follower.db, follower.id);
    expect(overview.roles.get(page.id)).toBe('follower');

    // A follower may not post as the page, nor make themselves its staff.
    await expect(
      insertPagePost(follower.db, page.id, follower.id, {
        body: 'Not mine',
        mediaUrl: null,
        mediaType: null,
      }),
    ).rejects.toMatchObject({ code: PERMISSION_DENIED });
    // The result of this update is not looked at. Whether it reports an error or changes no row,
    // the role read afterwards must still be "follower".
    await follower.db
      .from('page_members')
      .update({ role: 'admin' })
      .eq('page_id', page.id)
      .eq('user_id', follower.id);
    expect(await fetchPageRole(follower.db, page.id, follower.id)).toBe('follower');

    await insertPagePost(owner.db, page.id, owner.id, {
      body: 'Fresh loaves at 7',
      mediaUrl: null,
      mediaType: null,
    });
    const posts = await fetchPagePosts(follower.db, page.id);
    // The exact list also shows that the follower's refused post left nothing behind.
    expect(posts.map((post) => post.body)).toEqual(['Fresh loaves at 7']);

    await unfollowPage(follower.db, page.id, follower.id);
    // Null stands for having no role on the page at all.
    expect(await fetchPageRole(follower.db, page.id, follower.id)).toBeNull();
    // Unfollowing never removes a staff role.
    await unfollowPage(owner.db, page.id, owner.id);
    expect(await fetchPageRole(owner.db, page.id, owner.id)).toBe('owner');
  });

  it('refuse a member who adds themselves as a page admin', async () => {
    const [owner, other] = await Promise.all([signUp('Sola'), signUp('Tade')]);
    const page = await createPageRow(owner.db, owner.id, {
      name: 'Tech hub',
      category: '',
      description: '',
      pageType: 'community',
    });
    // Here the member has no row on the page and tries to insert one as admin; the test above
    // covers a follower changing an existing row.
    const selfAdmin = await other.db
      .from('page_members')
      .insert({ page_id: page.id, user_id: other.id, role: 'admin' });
    expect(selfAdmin.error?.code).toBe(PERMISSION_DENIED);
  });
});
