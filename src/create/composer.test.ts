/*
 * Drives the post composer through the page as a member would, by pressing buttons, typing and
 * picking files, then checks the DOM, the toasts and the recorded database queries and upload
 * requests. Most tests call setup first, which builds a fake backend and page and fills the shared
 * variables, then open the composer, act, let pending work settle and assert. A test steers the
 * backend by passing a function that answers chosen queries, while the rest get standard replies.
 * Uploads run through a stubbed XMLHttpRequest that is installed anew before each test, and the
 * clock is fixed so file names and expiry times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  createBackend,
  createPage,
  pickOnDevice,
  sizedFile,
  uploadRequests,
  type CreateBackend,
  type UploadRequests,
} from '../../tests/kit/create-world.ts';
import { eqValue, stepOf, type FakeQuery, type FakeReply } from '../../tests/kit/fake-backend.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import type { App } from '../core/app.ts';
import { provideHooks } from '../core/hooks.ts';
import { isModalOpen } from '../core/modal.ts';
import { registerRoute } from '../core/router.ts';
import { openPostModal } from './composer.ts';
import { MAX_UPLOAD_BYTES } from './upload.ts';

/**
 * The first three are reassigned by setup and the last by useUploadRequests, so a test must call
 * setup before it touches app or the two mocks.
 */
let app: App;
let homeLoader: Mock<() => Promise<void>>;
let showAllPosts: Mock<() => void>;
let uploads: UploadRequests;

/**
 * 2025-01-02T03:04:05.006Z. January is month 0 in Date.UTC. The value turns up in upload file
 * names, and a story expires exactly one day after it.
 */
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
const ME = { full_name: 'Ada Lovelace', username: 'ada' };
const GRACE = {
  id: 'g1',
  full_name: 'Grace Hopper',
  first_name: null,
  last_name: null,
  username: 'grace',
  avatar_url: null,
};
/**
 * Has no full name, so the "Alan Turing" expected in the tagging test can only come from joining
 * first_name and last_name. GRACE covers the other case, where full_name is set.
 */
const ALAN = {
  id: 'a1',
  full_name: null,
  first_name: 'Alan',
  last_name: 'Turing',
  username: 'alan_t',
  avatar_url: null,
};

/**
 * Returning undefined means "not mine" and lets the standard reply answer. A promise may be
 * returned to hold a query open.
 */
type Answer = (query: FakeQuery) => FakeReply | Promise<FakeReply> | undefined;
const ok = (data: unknown): FakeReply => ({ data, error: null });

/**
 * Builds the responder for the fake backend. The extra function is asked first, so a test
 * overrides one table and keeps normal behaviour for the others.
 */
function standardReply(extra: Answer = () => undefined) {
  return (query: FakeQuery): FakeReply | Promise<FakeReply> => {
    const custom = extra(query);
    if (custom) return custom;
    if (query.table === 'profile_privacy') return ok(null);
    if (query.table === 'posts') return ok({ id: 'new-post' });
    if (query.table === 'profiles') {
      // A profiles query with an id filter is the re-read done when a member is tagged and gets
      // one row or null. Without that filter it is a search and gets both members, whatever the
      // term, so tests on filtering see what the composer itself leaves out.
      const id = eqValue(query, 'id');
      if (id !== undefined) return ok([GRACE, ALAN].find((member) => member.id === id) ?? null);
      return ok([GRACE, ALAN]);
    }
    return ok(null);
  };
}

/**
 * Creates the page with the fixed clock and replaces the two things a publish may trigger, the
 * home route loader and the showAllPosts hook, with mocks that can be counted.
 */
function setup(extra?: Answer): CreateBackend {
  const backend = createBackend(standardReply(extra));
  app = createPage(backend, { profile: ME, platform: { now: () => NOW } }).app;
  homeLoader = vi.fn(() => Promise.resolve());
  registerRoute(app, 'home', homeLoader);
  showAllPosts = vi.fn();
  provideHooks(app, { showAllPosts });
  return backend;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Runs of whitespace shrink to one space, so line breaks inside templates don't matter. A missing
 * element gives an empty string, the same as an element without text.
 */
const text = (selector: string) => $(selector)?.textContent.replace(/\s+/g, ' ').trim() ?? '';
const attachButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.composer button')].find(
    (element) => element.textContent.trim() === label,
  );
/**
 * Gives null when the message area is absent or hidden, so leftover text in a hidden area doesn't
 * count as a shown message.
 */
const message = () => {
  const area = $('.composer-message');
  return area && !area.hidden ? area.textContent.trim() : null;
};
/**
 * Only queries with an insert step count; a mere read of the posts table is ignored.
 */
const inserted = (backend: CreateBackend) =>
  backend.queries.filter((query) => query.table === 'posts' && stepOf(query, 'insert'));
/**
 * stepOf gives the arguments of a step, so index 0 is the row handed to insert. The result is
 * undefined when nothing was inserted, which makes a later comparison fail instead of throwing.
 */
const insertedRow = (backend: CreateBackend) => {
  const [first] = inserted(backend);
  return first && (stepOf(first, 'insert')?.[0] as Record<string, unknown> | undefined);
};

/**
 * Setting value from code fires no event, so the input event is sent by hand; without it the
 * composer's state would keep the old text.
 */
function type(value: string): void {
  const area = document.querySelector<HTMLTextAreaElement>('.composer-text');
  if (!area) throw new Error('No text area');
  area.value = value;
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The GIF button is the shortest way to a chosen file, and tests use it for PNG, video and text
 * files too. The chooser's accept filter doesn't bind pickOnDevice, so the composer's own check of
 * the file decides.
 */
async function attachViaGif(file: File): Promise<void> {
  attachButton('GIF')?.click();
  pickOnDevice([file]);
  await settle();
}

async function publish(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.composer-publish')?.click();
  await settle();
}

/** Uploads go out as browser requests (they report progress); none reaches a network here. */
function useUploadRequests(options: { accept?: boolean }): void {
  // A later call within a test replaces both the recorder and the global. It has to happen before
  // the upload begins, as the request object is made from whatever global is installed then.
  uploads = uploadRequests(options);
  vi.stubGlobal('XMLHttpRequest', uploads.Request);
}

beforeEach(() => {
  useUploadRequests({ accept: true });
  // Failure tests make the composer log on purpose; silencing both methods keeps that out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers left on by the tagging test can't stall
  // the tests after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('composer sheet', () => {
  it.each([
    [false, 'New Post', 'Post'],
    [true, 'Create story', 'Share story'],
  ])(
    'story %s: head "%s", publish button "%s", and the sheet’s own texts',
    async (story, head, button) => {
      setup();
      await openPostModal(app, story);
      expect(text('#composer-title')).toBe(head);
      expect(text('.composer-publish')).toBe(button);
      expect($('[aria-label="Close composer"]')?.dataset.action).toBe('close-modal');
      expect(text('.composer-identity strong')).toBe('Ada Lovelace');
      expect(
        [...document.querySelectorAll('.composer-tool')].map((tool) => tool.textContent.trim()),
      ).toEqual(['Tag', 'Location', 'Feeling', 'Background']);
      expect(
        [...document.querySelectorAll('.composer-attach button')].map((b) => b.textContent.trim()),
      ).toEqual(['Gallery', 'GIF', 'Music', 'Live Update', 'AI Images']);
      expect($('.composer-text')?.getAttribute('placeholder')).toBe('What’s on your mind?');
      expect(text('.composer-note')).toBe(
        'GIF files can be added from your device. AI image generation is not activated yet because it uses a separately billed image service.',
      );
      expect(message()).toBeNull();
    },
  );

  it('opens one option panel at a time and closes it on a second press', async () => {
    setup();
    await openPostModal(app);
    // Lists the ids of the panels that are not hidden. Comparing the whole list proves both that
    // the wanted panel is open and that the others are closed.
    const open = () =>
      [...document.querySelectorAll<HTMLElement>('.composer-panel')]
        .filter((panel) => !panel.hidden)
        .map((panel) => panel.id);
    attachButton('Tag')?.click();
    expect(open()).toEqual(['composer-panel-tag']);
    attachButton('Feeling')?.click();
    expect(open()).toEqual(['composer-panel-feeling']);
    attachButton('Feeling')?.click();
    expect(open()).toEqual([]);
  });
});

describe('audience default', () => {
  it.each([
    ['a stored "private"', ok({ settings: { posts_default: 'private' } }), 'private', 'Only me 🔒'],
    ['an unknown value', ok({ settings: { posts_default: 'everyone' } }), 'public', 'Public 🌎'],
    ['no row', ok(null), 'public', 'Public 🌎'],
    ['a failed read', { data: null, error: { message: 'down' } }, 'public', 'Public 🌎'],
  ])('%s selects %s', async (_case, reply, value, label) => {
    // Only the privacy read is overridden, with a reply taken from the table. Both a failed read
    // and an unknown stored value must leave the audience at public.
    const backend = setup((query) => (query.table === 'profile_privacy' ? reply : undefined));
    await openPostModal(app);
    const select = document.querySelector<HTMLSelectElement>('[aria-label="Post audience"]');
    expect(select?.value).toBe(value);
    expect(select?.selectedOptions[0]?.textContent.trim()).toBe(label);
    const read = backend.queries.find((query) => query.table === 'profile_privacy');
    expect(read?.steps).toEqual([['select', 'settings'], ['eq', 'user_id', 'me'], ['maybeSingle']]);
  });

  it('publishing while the default is read uses the audience selected then', async () => {
    // The executor of a Promise runs at once, so answer is the real resolver before it is used.
    // The placeholder only satisfies the type checker.
    let answer: (reply: FakeReply) => void = () => undefined;
    const pending = new Promise<FakeReply>((resolve) => {
      answer = resolve;
    });
    const backend = setup((query) => (query.table === 'profile_privacy' ? pending : undefined));
    // Not awaited here, because openPostModal resolves only after the default has been read, and
    // that reply is still held back. The sheet itself is already usable.
    const opened = openPostModal(app);
    await settle();
    type('Early post');
    await publish();
    expect(insertedRow(backend)?.visibility).toBe('public');
    // The late "friends" arrives after the post went out as public. Answering also lets the open
    // call finish before the test ends.
    answer(ok({ settings: { posts_default: 'friends' } }));
    await opened;
  });
});

describe('publishing', () => {
  it('refuses spaces alone and keeps the focus in the text', async () => {
    const backend = setup();
    await openPostModal(app);
    // Three spaces trim to nothing and there is no attachment, so the post is refused before any
    // insert.
    type('   ');
    await publish();
    expect(message()).toBe('Write something or add a photo, video or music file before posting.');
    expect(document.activeElement?.classList.contains('composer-text')).toBe(true);
    expect(inserted(backend)).toHaveLength(0);
  });

  it('publishes a text post with every metadata key, closes, announces and reloads the feed', async () => {
    const backend = setup();
    await openPostModal(app);
    type('  Hello world  ');
    attachButton('Feeling')?.click();
    const feeling = document.querySelector<HTMLSelectElement>('.composer-feeling');
    if (feeling) {
      feeling.value = '✈️ Travelling';
      // This event does not bubble, so it reaches the composer only through a listener on the
      // select itself.
      feeling.dispatchEvent(new Event('change'));
    }
    document.querySelector<HTMLButtonElement>('[aria-label="Navy"]')?.click();
    expect($('.composer-writing')?.style.color).toBe('#fff');
    await publish();
    // The whole row is compared, so unused fields must be present as null and not left out. It
    // also shows the body trimmed and the Navy choice stored as its colour value.
    expect(insertedRow(backend)).toEqual({
      author_id: 'me',
      body: 'Hello world',
      visibility: 'public',
      post_type: 'post',
      media_url: null,
      media_type: null,
      expires_at: null,
      metadata: {
        tagged_members: [],
        location: null,
        feeling: '✈️ Travelling',
        background_color: '#252f55',
        music_track: null,
      },
    });
    expect(stepOf(inserted(backend)[0] as FakeQuery, 'select')).toEqual(['id']);
    // Success has four visible effects: the sheet closes, one toast appears, the home loader runs
    // once and the feed is switched to all posts once.
    expect(isModalOpen(app)).toBe(false);
    expect(toastTexts()).toEqual([{ text: 'Your post has been published', error: false }]);
    expect(homeLoader).toHaveBeenCalledOnce();
    expect(showAllPosts).toHaveBeenCalledOnce();
  });

  it('publishes a story of spaces and a photo with the default body and a 24-hour expiry', async () => {
    const backend = setup();
    await openPostModal(app, true);
    // Spaces alone would be refused, but the photo makes the story publishable, and the blank text
    // is then replaced by the default body.
    type('   ');
    await attachViaGif(new File(['gif'], 'fun cat.gif', { type: 'image/gif' }));
    expect($('.composer-media')?.hidden).toBe(false);
    await publish();
    const row = insertedRow(backend);
    // The space in "fun cat.gif" becomes an underscore in the stored name, the GIF counts as a
    // photo, and the expiry is the fixed clock plus 24 hours: 2 January 03:04:05.006 becomes 3
    // January at the same time.
    expect(row).toMatchObject({
      body: 'Shared a moment',
      post_type: 'status',
      media_type: 'photo',
      media_url: `https://media.test/object/public/vessora-media/me/posts/${String(NOW)}-fun_cat.gif`,
      expires_at: '2025-01-03T03:04:05.006Z',
    });
    expect(toastTexts()).toEqual([{ text: 'Your story has been shared', error: false }]);
    // A story reloads the home screen on show and leaves the feed's mode alone.
    expect(homeLoader).toHaveBeenCalledOnce();
    expect(showAllPosts).not.toHaveBeenCalled();
  });

  it.each([
    ['image/png', 'photo'],
    ['video/mp4', 'video'],
  ])('a %s with no text becomes a "%s" post with its default body', async (mime, mediaType) => {
    const backend = setup();
    await openPostModal(app);
    // The .bin extension says nothing useful, so the media type must come from the file's MIME
    // type.
    await attachViaGif(new File(['m'], 'm.bin', { type: mime }));
    await publish();
    expect(insertedRow(backend)).toMatchObject({
      body: 'Shared a photo or video',
      media_type: mediaType,
    });
    expect(uploads.sent[0]?.url).toMatch(
      new RegExp(`/vessora-media/me/posts/${String(NOW)}-m\\.bin$`),
    );
  });

  it('publishes an audio file as a music clip', async () => {
    const backend = setup();
    await openPostModal(app);
    attachButton('Music')?.click();
    // The music picker offers the device's audio files beside the catalogue.
    [...document.querySelectorAll<HTMLButtonElement>('.composer-music-panel button')]
      .find((button) => button.textContent.includes('Choose music from my device'))
      ?.click();
    expect(document.querySelector<HTMLInputElement>('input.device-chooser-input')?.accept).toBe(
      'audio/*',
    );
    pickOnDevice([new File(['a'], 'song.mp3', { type: 'audio/mpeg' })]);
    await settle();
    expect(text('.composer-music h3')).toBe('Music attachment');
    await publish();
    expect(insertedRow(backend)).toMatchObject({
      body: 'Shared a music clip',
      media_type: 'audio',
    });
  });

  it('accepts a file of exactly 50 MiB and refuses one byte more, or another type, when chosen', async () => {
    setup();
    await openPostModal(app);
    // The refused files come first, so the hidden preview shows that nothing was attached. The
    // last file sits exactly on the limit and must pass, which makes the limit inclusive.
    await attachViaGif(sizedFile('big.png', 'image/png', MAX_UPLOAD_BYTES + 1));
    expect(message()).toBe('Choose a file smaller than 50 MB.');
    expect($('.composer-media')?.hidden).toBe(true);
    await attachViaGif(new File(['t'], 'notes.txt', { type: 'text/plain' }));
    expect(message()).toBe('Choose an image, GIF or video file.');
    await attachViaGif(sizedFile('edge.png', 'image/png', MAX_UPLOAD_BYTES));
    expect($('.composer-media')?.hidden).toBe(false);
  });

  it('keeps the text after a failed upload, shows the failure, and publishes on "Try again"', async () => {
    // Replaces the accepting requests from beforeEach with ones that stay open until the test
    // calls respond, so the busy state can be looked at.
    useUploadRequests({ accept: false });
    const backend = setup();
    await openPostModal(app);
    type('My holiday');
    await attachViaGif(new File(['0123456789'], 'trip.mp4', { type: 'video/mp4' }));
    document.querySelector<HTMLButtonElement>('.composer-publish')?.click();
    // The request goes out some asynchronous steps after the click, so the test waits for it to
    // appear instead of assuming a fixed delay.
    await vi.waitFor(() => expect(uploads.sent).toHaveLength(1));
    // Kept for the whole test: redrawing updates this same button in place, so later checks on its
    // label and disabled state read the current values.
    const button = document.querySelector<HTMLButtonElement>('.composer-publish');
    expect(button?.disabled).toBe(true);
    expect(button?.textContent.trim()).toBe('Posting…');
    // 5 of 10 bytes is 50%, while both sizes round to 0.0 MB because the file holds only ten
    // bytes.
    uploads.sent[0]?.progress(5, 10);
    expect(text('.composer-progress')).toBe('Uploading your video… 50% (0.0 of 0.0 MB)');
    // A second press while it runs starts nothing.
    document.querySelector<HTMLFormElement>('.composer')?.requestSubmit();
    // Submitting the form from code does not depend on the disabled button, so this exercises the
    // composer's own busy check.
    await settle();
    expect(uploads.sent).toHaveLength(1);

    uploads.sent[0]?.respond(
      403,
      '{"statusCode":"403","error":"Unauthorized","message":"new row violates row-level security policy"}',
    );
    await settle();
    // The text shown is the message field taken out of the JSON body of the 403 response, not the
    // raw body.
    expect(message()).toBe('Could not publish: new row violates row-level security policy');
    expect(toastTexts()).toEqual([
      { text: 'Publishing failed. Check the message shown here.', error: true },
    ]);
    expect(button?.disabled).toBe(false);
    expect(button?.textContent.trim()).toBe('Try again');
    expect(document.querySelector<HTMLTextAreaElement>('.composer-text')?.value).toBe('My holiday');
    expect($('.composer-media')?.hidden).toBe(false);
    expect($('.composer-progress')).toBeNull();
    // A failed upload must stop the publish before the insert; otherwise a post without its video
    // would be stored.
    expect(inserted(backend)).toHaveLength(0);

    button?.click();
    // The retry sends the file again as a second request. The draft and the attachment were kept,
    // so the member doesn't have to pick anything anew.
    await vi.waitFor(() => expect(uploads.sent).toHaveLength(2));
    uploads.sent[1]?.respond(200);
    await vi.waitFor(() => expect(inserted(backend)).toHaveLength(1));
    expect(insertedRow(backend)).toMatchObject({ body: 'My holiday', media_type: 'video' });
  });

  it('shows every part of a refused insert and keeps the content', async () => {
    // The fake client returns the database error as a value with four parts. All four must reach
    // the member, joined by a middle dot, with the code labelled.
    setup((query) =>
      query.table === 'posts'
        ? {
            data: null,
            error: {
              message: 'new row violates check',
              details: 'Failing row',
              hint: 'Shorten it',
              code: '23514',
            },
          }
        : undefined,
    );
    await openPostModal(app);
    type('Hello');
    await publish();
    expect(message()).toBe(
      'Could not publish: new row violates check · Failing row · Shorten it · Code: 23514',
    );
    expect(document.querySelector<HTMLTextAreaElement>('.composer-text')?.value).toBe('Hello');
    expect(isModalOpen(app)).toBe(true);
  });

  it('says the session expired without a member', async () => {
    setup();
    await openPostModal(app);
    // The member is removed after the sheet opened, which shows that the session is checked at the
    // moment of publishing and not once at opening.
    app.member = null;
    type('Hello');
    await publish();
    expect(message()).toBe('Your session has expired. Log in again before posting.');
  });

  it('reports a failed reload after publishing and keeps the post', async () => {
    const backend = setup();
    // Must follow setup, which creates a fresh homeLoader each time.
    homeLoader.mockRejectedValue(new Error('feed down'));
    await openPostModal(app);
    type('Hello');
    await publish();
    expect(inserted(backend)).toHaveLength(1);
    // Order matters: the success toast comes first, and the reload failure is told separately, so
    // it never reads as a failed publish.
    expect(toastTexts()).toEqual([
      { text: 'Your post has been published', error: false },
      { text: 'Published successfully. Pull down to refresh your feed.', error: true },
    ]);
  });
});

describe('tagging members', () => {
  it('searches 250 ms after the last keystroke with a cleaned term, tags once, in order', async () => {
    const backend = setup();
    await openPostModal(app);
    // Switched on after the sheet has opened, so opening still runs on real timers and only the
    // search delay is controlled by hand.
    vi.useFakeTimers();
    attachButton('Tag')?.click();
    const field = document.querySelector<HTMLInputElement>('.composer-tag-search');
    const typeTerm = (value: string) => {
      if (!field) return;
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const searches = () =>
      backend.queries.filter((query) => query.table === 'profiles' && stepOf(query, 'or'));
    // One character is below the minimum of two, so even after the delay no query goes out.
    typeTerm('a');
    await vi.advanceTimersByTimeAsync(300);
    expect(searches()).toHaveLength(0);
    // This term gets only 200 ms before the next keystroke restarts the wait. At 249 ms after the
    // second term, 449 ms have passed since this one and still nothing was sent.
    typeTerm(' gr');
    await vi.advanceTimersByTimeAsync(200);
    typeTerm(' gr_a,ce(* ');
    await vi.advanceTimersByTimeAsync(249);
    expect(searches()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toHaveLength(1);
    // The term is trimmed first, then the comma, bracket and asterisk each become a space, which
    // explains the two blanks at the end. The underscore is escaped so that it matches literally
    // instead of as a wildcard. The member's own profile is excluded and at most eight rows are
    // asked for.
    expect(searches()[0]?.steps).toEqual([
      ['select', 'id, full_name, first_name, last_name, username, avatar_url'],
      ['or', 'full_name.ilike."*gr\\\\_a ce  *",username.ilike."*gr\\\\_a ce  *"'],
      ['neq', 'id', 'me'],
      ['limit', 8],
    ]);
    vi.useRealTimers();
    await settle();
    const results = () => [...document.querySelectorAll<HTMLButtonElement>('.composer-tag-result')];
    expect(
      results().map((result) => result.querySelector('.composer-tag-name')?.textContent),
    ).toEqual(['Grace Hopper', 'Alan Turing']);
    // Alan is tagged first although he is second in the list, so the stored order below proves
    // that tags follow the order of choosing.
    results()[1]?.click();
    await settle();
    expect(text('.composer-chips')).toContain('Alan Turing');
    expect(field?.value).toBe('');
    // Searching again leaves the tagged member out.
    typeTerm('gra');
    // Real time now, and 300 ms is longer than the 250 ms search delay. The backend again returns
    // both members, so Alan's absence is the composer's filtering.
    await new Promise((done) => setTimeout(done, 300));
    await settle();
    expect(
      results().map((result) => result.querySelector('.composer-tag-name')?.textContent),
    ).toEqual(['Grace Hopper']);
    results()[0]?.click();
    await settle();
    expect($('[aria-label="Remove Grace Hopper"]')).not.toBeNull();
    type('Tagged');
    await publish();
    // Only the id and the display name are stored with the post, not the whole profile.
    expect((insertedRow(backend)?.metadata as Record<string, unknown>).tagged_members).toEqual([
      { id: 'a1', name: 'Alan Turing' },
      { id: 'g1', name: 'Grace Hopper' },
    ]);
  });

  it.each([
    ['a failed search', { data: null, error: { message: 'down' } }, 'Could not search members.'],
    ['no match', ok([]), 'No matching members found.'],
  ])('shows %s', async (_case, reply, shown) => {
    // Replies to every profiles query with the case's answer; a failure and an empty result must
    // show different notes.
    setup((query) => (query.table === 'profiles' ? reply : undefined));
    await openPostModal(app);
    attachButton('Tag')?.click();
    const field = document.querySelector<HTMLInputElement>('.composer-tag-search');
    if (field) {
      field.value = 'zz';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await new Promise((done) => setTimeout(done, 300));
    await settle();
    expect(text('#composer-panel-tag .composer-note')).toBe(shown);
  });
});

describe('other composer buttons', () => {
  it('"Live Update" reopens the composer in story mode, discarding the draft', async () => {
    setup();
    await openPostModal(app);
    type('Draft');
    attachButton('Live Update')?.click();
    await settle();
    // The new title shows story mode, and the empty text area shows that the reopened sheet starts
    // from new state.
    expect(text('#composer-title')).toBe('Create story');
    expect(document.querySelector<HTMLTextAreaElement>('.composer-text')?.value).toBe('');
  });

  it('"AI Images" replaces the composer with its notice and sends nothing', async () => {
    const backend = setup();
    await openPostModal(app);
    // Opening the composer already made queries, so the count is taken after that and must not
    // grow.
    const before = backend.queries.length;
    attachButton('AI Images')?.click();
    await settle();
    expect(text('#modal-title')).toBe('AI Images');
    expect(text('.modal-notice')).toContain('AI image creation is being held');
    expect(backend.queries).toHaveLength(before);
  });
});
