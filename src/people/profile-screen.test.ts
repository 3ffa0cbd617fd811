/*
 * Runs the own profile screen through its loader and actions against a fake backend, then checks
 * the category label separately as a table. Each screen test describes its stored data as a World,
 * from which answer builds the backend's replies. The loader has to run before the body can be
 * read or the drawn cards filtered, so tests start from loadOwn. Outcomes are read from the
 * document, the toasts and the recorded queries.
 */
import { describe, expect, it } from 'vitest';
import { action } from '../core/actions.ts';
import { runLoader, screenBody } from '../core/router.ts';
import {
  fakeBackend,
  stepOf,
  type FakeQuery,
  type FakeReply,
} from '../../tests/kit/fake-backend.ts';
import { testPage, toastTexts } from '../../tests/kit/page.ts';
import { postRow } from '../../tests/kit/rows.ts';
import type { PostRow, ProfileRow } from '../core/records.ts';
import { installPeople } from './install.ts';
import { ownCategoryLabel } from './profile-view.ts';

/**
 * One id serves as the signed-in member, the profile row and the posts' author, so the page loaded
 * is the member's own.
 */
const ME = '11111111-1111-4111-8111-111111111111';

/**
 * What the backend holds for one test. A field left out stands for an empty or zero answer, so an
 * empty World is a member with no friends, followers or posts.
 */
interface World {
  profile?: Partial<ProfileRow>;
  friendCount?: number;
  followerCount?: number;
  posts?: PostRow[];
  privacy?: Record<string, unknown>;
  failThought?: boolean;
}

/**
 * Replies depend on the table and a few steps, not on the filters, so a wrong filter goes
 * unnoticed unless a test inspects the recorded query.
 */
function answer(world: World) {
  return (query: FakeQuery): FakeReply => {
    // Counting queries pass head in the options of select; this tells a friend count from a read
    // of friendship rows.
    const head = stepOf(query, 'select')?.[1] as { head?: boolean } | undefined;
    switch (query.table) {
      case 'profiles':
        // The same table is read for the profile and updated for the thought, so the update step
        // has to be looked for first. The read answers with one object, not a list, as a
        // single-row read expects.
        if (stepOf(query, 'update')) {
          return world.failThought ? { error: { message: 'Thought refused' } } : {};
        }
        return { data: { id: ME, full_name: 'Ada Lovelace', ...world.profile } };
      // The rows are empty whatever the count says, so a World with friendCount 2 shows that
      // number but loads no friend profiles.
      case 'friend_requests':
        // Two counts (sent and received) make the friend count.
        return head ? { count: (world.friendCount ?? 0) / 2 } : { data: [] };
      // Both directions of follows get this number, though only the followers are shown.
      case 'follows':
        return { count: world.followerCount ?? 0 };
      case 'posts':
        return { data: world.posts ?? [] };
      case 'profile_privacy':
        return { data: { settings: world.privacy ?? {} } };
      // This procedure fails in each test, so the loads also show that the screen is drawn when
      // readCommonOrNobody falls back to nobody.
      case 'rpc:vessora_get_friends_with_things_in_common':
        return { error: { message: 'not installed' } };
      // Covers the media, about and presence reads. For the single-row about read an empty array
      // works too: it has no details, so the result is an empty object.
      default:
        return { data: [] };
    }
  };
}

/**
 * The replaced timer never calls back, so nothing scheduled through the platform's setTimeout runs
 * during a test.
 */
function page(world: World = {}) {
  const backend = fakeBackend(answer(world));
  const view = testPage({
    features: [installPeople],
    db: backend.db,
    member: ME,
    platform: { setTimeout: () => 0 as never },
  });
  return { ...view, backend };
}

async function loadOwn(world: World = {}) {
  const view = page(world);
  await runLoader(view.app, 'profile');
  const body = screenBody('profile');
  // Failing here names the cause and leaves body non-null for the tests.
  if (!body) throw new Error('no profile screen');
  return { ...view, body };
}

describe('own profile screen', () => {
  it('a member with no friends: counts, empty texts and silhouettes', async () => {
    const { body } = await loadOwn();
    expect(body.querySelector('.profile-counts')?.textContent).toMatch(
      /0 friends\s+•\s+0 followers/,
    );
    expect(body.textContent).toContain('Your friends will appear here as you connect with people.');
    expect(body.textContent).toContain(
      'Your posts will appear here. Share your first update with your community.',
    );
    expect(body.textContent).toContain('Your photos will appear here.');
    expect(body.textContent).toContain('Your videos will appear here.');
    expect(body.querySelectorAll('.common-silhouette')).toHaveLength(3);
  });

  it('uses the singular for one and the locale grouping for larger counts', async () => {
    const one = await loadOwn({ friendCount: 2, followerCount: 1 });
    // Two halves of the fake make two friends; one follower is singular.
    expect(one.body.querySelector('.profile-counts')?.textContent).toMatch(
      /2 friends\s+•\s+1 follower\b/,
    );
    const many = await loadOwn({ friendCount: 2468, followerCount: 1234 });
    expect(many.body.querySelector('.profile-counts')?.textContent).toContain('1,234 followers');
  });

  // Only the boolean true counts. The text 'true' is truthy, so this row would fail if the check
  // were loosened.
  it.each([
    [{ is_verified_badge_active: true }, true],
    [{ is_verified_badge_active: null }, false],
    [{ is_verified_badge_active: 'true' }, false],
  ])('the verified mark for %o', async (profile, shown) => {
    const { body } = await loadOwn({ profile: profile as Partial<ProfileRow> });
    expect(!!body.querySelector('[aria-label="Verified profile"]')).toBe(shown);
  });

  it('the post filter hides the drawn cards it does not keep', async () => {
    const posts = [
      postRow({ id: 'text', author_id: ME }),
      postRow({
        id: 'photo',
        author_id: ME,
        media_url: 'https://cdn.example/p.jpg',
        media_type: 'photo',
      }),
      postRow({
        id: 'video',
        author_id: ME,
        media_url: 'https://cdn.example/v.mp4',
        media_type: 'video',
      }),
      postRow({
        id: 'audio',
        author_id: ME,
        media_url: 'https://cdn.example/a.mp3',
        media_type: 'audio',
      }),
    ];
    const { app, body } = await loadOwn({ posts });
    // Looks at the hidden flag anew on each call, because the filter leaves the cards in the
    // document and only hides them.
    const visible = () =>
      [...body.querySelectorAll<HTMLElement>('.post-card')]
        .filter((card) => !card.hidden)
        .map((card) => card.dataset.postId);
    expect(visible()).toEqual(['text', 'photo', 'video', 'audio']);
    // The audio post stays with the text post under this filter and appears under neither photos
    // nor videos.
    await action(app, 'profile-post-filter', 'text');
    expect(visible()).toEqual(['text', 'audio']);
    await action(app, 'profile-post-filter', 'videos');
    expect(visible()).toEqual(['video']);
    await action(app, 'profile-post-filter', 'photos');
    expect(visible()).toEqual(['photo']);
    await action(app, 'profile-post-filter', 'all');
    expect(visible()).toHaveLength(4);
  });

  it('saves a blank thought as none and keeps the form open when the save fails', async () => {
    const { app, backend } = await loadOwn({ profile: { active_status_thought_bubble: 'Hi' } });
    await action(app, 'profile-thought');
    const form = document.querySelector<HTMLFormElement>('#modal-root form');
    const field = form?.querySelector<HTMLInputElement>('input[name="thought"]');
    expect(field?.maxLength).toBe(60);
    if (!form || !field) throw new Error('no thought form');
    // Three spaces are blank but not empty, so the null expected in the update shows that the text
    // is trimmed before it is saved.
    field.value = '   ';
    form.requestSubmit();
    // Saving is asynchronous, so the test waits for the toast before it looks for the recorded
    // update.
    await expect.poll(() => toastTexts().map((t) => t.text)).toContain('Profile thought cleared');
    const update = backend.queries.find((q) => q.table === 'profiles' && stepOf(q, 'update'));
    expect(update && stepOf(update, 'update')).toEqual([{ active_status_thought_bubble: null }]);
    // The update must be limited to the member's own row.
    expect(update?.steps).toContainEqual(['eq', 'id', ME]);
  });

  it('a refused thought leaves the form open with the reason', async () => {
    const { app } = await loadOwn({ failThought: true });
    await action(app, 'profile-thought');
    const form = document.querySelector<HTMLFormElement>('#modal-root form');
    form?.requestSubmit();
    await expect.poll(() => toastTexts()).toContainEqual({ text: 'Thought refused', error: true });
    // Checked only after the error toast has appeared, when the refusal has already been handled;
    // earlier, an open form would prove nothing.
    expect(document.querySelector('#modal-root form')).not.toBeNull();
  });
});

describe('own category line', () => {
  // The label on the profile row wins. If it is empty or null, the stored category is used while
  // the mode is on, with the default for a blank one. With the mode off, the stored 'Artist' is
  // ignored and the line reads 'Public figure'.
  it.each([
    [{ profile_category_label: 'Chef' }, { pro_mode: true }, 'Chef'],
    [{ profile_category_label: '' }, { pro_mode: true, pro_category: '' }, 'Digital creator'],
    [{ profile_category_label: null }, { pro_mode: true, pro_category: 'Artist' }, 'Artist'],
    [
      { profile_category_label: null },
      { pro_mode: false, pro_category: 'Artist' },
      'Public figure',
    ],
  ])('%o with %o reads %s', (profile, privacy, label) => {
    expect(ownCategoryLabel(profile, privacy)).toBe(label);
  });
});
