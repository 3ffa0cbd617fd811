/*
 * Renders post cards with lit-html into real elements and checks the DOM that results, from
 * reaction counts to the comment field. The hook before each test makes a new `app`, and the
 * context built from it reads the shared caches, so a test about a reshare must put the original
 * and its author into `postCaches(app)` before it draws. Tests that only read markup use a
 * detached host, while those about focus and drafts attach theirs to the document and may draw
 * into it again. The last group draws a row whole and cut and compares the two.
 */
import { render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import { postRow } from '../../tests/kit/rows.ts';
import type { App } from '../core/app.ts';
import type { PostRow } from '../core/records.ts';
import { cardContext } from './card-context.ts';
import { cardPost, renderPost } from './post-card.ts';
import { postCaches, rememberAuthors, rememberOriginals } from './post-caches.ts';
import type { CardReaction } from './post-card.ts';

/**
 * Read when a helper runs, so helpers that draw must be called inside a test, not while the
 * describe blocks are being collected.
 */
let app: App;

/**
 * Draws one card into a host of its own that stays outside the document. That is enough for
 * reading markup, but not for tests that look at the focus.
 */
function draw(
  post: PostRow,
  reactions: CardReaction[] = [],
  commentCount = 0,
  author = { id: 'author-1', full_name: 'Ada Obi' },
): HTMLElement {
  const host = document.createElement('div');
  render(renderPost(cardContext(app), post, author, reactions, commentCount), host);
  return host;
}

/**
 * Templates carry line breaks and indentation into the text, so runs of whitespace become one
 * space. A missing element gives an empty string, and the comparison then fails with readable text
 * instead of a thrown error.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Gives each reaction its own giver, member-0, member-1 and so on, so none of them counts as the
 * signed-in member's.
 */
function reactionsOf(...kinds: string[]): CardReaction[] {
  // The cast lets a kind outside the known set, such as 'wow', reach the card as a stored row
  // could.
  return kinds.map((reaction, index) => ({
    user_id: `member-${index}`,
    reaction: reaction as CardReaction['reaction'],
  }));
}

beforeEach(() => {
  // The parentheses make this an assignment to the outer variable; a line opening with a brace
  // would be read as a block.
  ({ app } = testPage({ member: 'me' }));
});

describe('the reaction summary', () => {
  it('counts unknown kinds as likes and orders equal counts by first appearance', () => {
    // Love is counted twice, and 'wow' joins the single like to make two. The counts tie at 2, and
    // love stays in front because it came first.
    const host = draw(postRow(), reactionsOf('love', 'like', 'love', 'wow'));
    const counts = [...host.querySelectorAll('[data-action="show-reactions"] .reaction-count')];
    // Each count says its kind in words too, for those who do not see the glyph.
    expect(counts.map(text)).toEqual(['❤️ 2 Love', '👍 2 Like']);
  });

  it('puts the largest count first whatever came first', () => {
    const host = draw(postRow(), reactionsOf('support', 'insightful', 'insightful'));
    const counts = [...host.querySelectorAll('.reaction-count')].map(text);
    expect(counts).toEqual(['💡 2 Insightful', '🤗 1 Support']);
  });

  it('invites the first reaction when there is none', () => {
    expect(text(draw(postRow()).querySelector('[data-action="show-reactions"]'))).toBe(
      'Be the first to react',
    );
  });

  // A known kind is shown as the member's own. An unknown one fails `isPostReaction`, so the
  // button looks as if the member had not reacted, although the summary still counts the row.
  it.each([
    ['love', '❤️ Love (your reaction)', true],
    ['wow', '👍 Like', false],
    [null, '👍 Like', false],
  ])('shows the member’s own reaction %s as %s', (own, label, coloured) => {
    // With null the only reaction is a love from member-0, which proves that another member's
    // reaction is not taken for the viewer's.
    const reactions = own
      ? [{ user_id: 'me', reaction: own as CardReaction['reaction'] }]
      : reactionsOf('love');
    const button = draw(postRow(), reactions).querySelector<HTMLElement>('[data-action="react"]');
    expect(text(button)).toBe(label);
    // An unset property reads as an empty string, so this is true only when the button was given a
    // colour.
    expect(button?.style.getPropertyValue('--reaction-colour') !== '').toBe(coloured);
    // Pressed exactly when the member has reacted, so a screen reader says so.
    expect(button?.getAttribute('aria-pressed')).toBe(coloured ? 'true' : 'false');
  });
});

describe('the comment count', () => {
  // Only 1 takes the singular; zero reads as a plural.
  it.each([
    [0, '0 comments'],
    [1, '1 comment'],
    [2, '2 comments'],
  ])('%i reads "%s"', (count, label) => {
    const host = draw(postRow(), [], count);
    // Two buttons carry the comments action, one with the count and one in the action row, so the
    // selector names the stats row.
    expect(text(host.querySelector('.post-stats [data-action="comments"]'))).toBe(label);
  });
});

describe('the audience label', () => {
  // The last two rows cover an unknown audience and a missing one, which both fall back to the
  // public label.
  it.each([
    ['public', 'Public 🌎'],
    ['friends', 'Friends 👥'],
    ['friends_of_friends', 'Friends of friends 👥'],
    ['followers', 'Followers 👤'],
    ['private', 'Only me 🔒'],
    ['everyone_else', 'Public 🌎'],
    [null, 'Public 🌎'],
  ])('%s reads "%s"', (visibility, label) => {
    const post = postRow({ visibility: visibility as PostRow['visibility'] });
    // The line begins with the post's age, so the match is tied to the end only. The separator in
    // front ensures that the whole label is compared.
    expect(text(draw(post).querySelector('.post-line'))).toMatch(new RegExp(` · ${label}$`));
  });
});

describe('media addresses', () => {
  it.each(['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', '', '   '])(
    'shows no media for %j',
    (address) => {
      // Each kind has its own branch in the card, so each is tried with every address; 'photo'
      // takes the picture branch.
      for (const media_type of ['photo', 'video', 'audio'] as const) {
        const host = draw(postRow({ media_url: address, media_type }));
        expect(host.querySelector('img.post-picture, video, audio')).toBeNull();
        // Data attributes hold text, hence 'false' in quotes. The flag must agree with the drawn
        // media, since it is worked out separately.
        expect(host.querySelector('article')?.dataset.hasPicture).toBe('false');
      }
    },
  );

  it('shows a web address as the kind of media it is', () => {
    const url = 'https://media.example/a.mp4';
    const video = draw(postRow({ media_url: url, media_type: 'video' }));
    expect(video.querySelector('video')?.getAttribute('src')).toBe(url);
    expect(video.querySelector('video')?.getAttribute('preload')).toBe('metadata');
    expect(video.querySelector('article')?.dataset.hasVideo).toBe('true');
    // The type here is 'image', not 'photo': whatever is neither video nor audio is drawn as a
    // picture.
    const picture = draw(
      postRow({ media_url: 'https://media.example/a.jpg', media_type: 'image' }),
    );
    expect(picture.querySelector('img[alt="Post media"]')?.getAttribute('loading')).toBe('lazy');
  });
});

describe('reshares', () => {
  it('tells when the original is gone, with no caption for the default body', () => {
    // The new app's cache holds no post 'gone', so the card draws its notice. The body equals
    // `RESHARE_BODY`, which counts as no words of the member's own.
    const host = draw(postRow({ shared_post_id: 'gone', body: 'Shared a post' }));
    expect(text(host.querySelector('.post-original'))).toBe(
      'The original post is no longer available.',
    );
    expect(host.querySelector('.post-caption')).toBeNull();
    expect(text(host.querySelector('.post-line'))).toMatch(/^↗ Shared a post · /);
  });

  it('shows the member’s own words as a caption and the original in a frame', () => {
    const original = postRow({
      id: 'original-1',
      author_id: 'author-9',
      body: 'The original words',
      media_url: 'https://media.example/o.jpg',
      media_type: 'photo',
    });
    // Both caches are filled before the draw: the card finds the original by `shared_post_id`,
    // then its author by the original's `author_id`.
    rememberOriginals(postCaches(app), [original]);
    rememberAuthors(postCaches(app), [{ id: 'author-9', full_name: 'Chidi Eze' }]);
    const host = draw(postRow({ shared_post_id: 'original-1', body: 'Look at this' }));
    expect(text(host.querySelector('.post-caption'))).toBe('Look at this');
    const frame = host.querySelector('.post-original');
    expect(text(frame)).toContain('Chidi Eze');
    expect(text(frame)).toContain('· Original post');
    expect(text(frame)).toContain('The original words');
    expect(frame?.querySelector('img[alt="Original post media"]')).not.toBeNull();
    // Only the reshare's caption shows, never the body a second time outside the frame.
    expect(host.querySelectorAll('.post-body').length).toBe(1);
  });
});

describe('the body', () => {
  it('keeps its line breaks and stands on a dark background in white', () => {
    const host = draw(postRow({ body: 'one\ntwo', metadata: { background_color: '#5B3CC4' } }));
    const body = host.querySelector<HTMLElement>('.post-body');
    // Read raw, because the `text` helper would turn the line break into a space.
    expect(host.querySelector('.post-text')?.textContent).toBe('one\ntwo');
    expect(body?.classList.contains('is-dark')).toBe(true);
    expect(body?.style.backgroundColor).not.toBe('');
  });

  it('gives no background for a stored value that is not a plain colour', () => {
    const host = draw(
      postRow({ metadata: { background_color: 'red; background-image: url(https://x.example/)' } }),
    );
    expect(host.querySelector('.post-body-backdrop')).toBeNull();
    // Holds for the whole card only because no reaction is passed; the member's own reaction would
    // put a colour on the react button.
    expect(host.querySelector('[style]')).toBeNull();
  });

  // The card picks the property by the value's prefix: a gradient is an image to CSS, while a
  // plain colour is not.
  it.each([
    ['linear-gradient(135deg,#fce4ec,#e3f2fd)', 'background-image'],
    ['#eaf2ff', 'background-color'],
  ])('draws the offered background %s', (value, property) => {
    const host = draw(postRow({ body: 'hi', metadata: { background_color: value } }));
    const body = host.querySelector<HTMLElement>('.post-body-backdrop');
    expect(body?.style.getPropertyValue(property)).not.toBe('');
  });

  it.each(['linear-gradient(135deg,#000,#fff)', 'url(https://x.example/a.png)', 'purple'])(
    'refuses the background %s, which the composer does not offer',
    (value) => {
      const host = draw(postRow({ body: 'hi', metadata: { background_color: value } }));
      expect(host.querySelector('.post-body-backdrop')).toBeNull();
    },
  );

  it('lists place, feeling and tagged members, linking those with an id', () => {
    const host = draw(
      postRow({
        metadata: {
          location: 'Lagos',
          feeling: '😊 feeling happy',
          tagged_members: [
            { id: 'm-1', name: 'Bola' },
            { id: '', name: 'Tunde' },
          ],
        },
      }),
    );
    expect(text(host.querySelector('.post-meta'))).toBe(
      '📍 Lagos · 😊 feeling happy · with Bola, Tunde',
    );
    const tags = [...host.querySelectorAll<HTMLElement>('.post-tag')];
    // An empty id counts as none, so Tunde's tag has no profile attribute and reads as null here.
    expect(tags.map((tag) => tag.dataset.profileId ?? null)).toEqual(['m-1', null]);
  });
});

describe('the comment field', () => {
  // Takes the host from the caller, so that a second call updates the card already there instead
  // of building another.
  const drawIn = (host: HTMLElement, post: PostRow) =>
    render(renderPost(cardContext(app), post, { id: 'author-1', full_name: 'Ada Obi' }), host);

  // An element can take the focus only while it is in the document.
  function attached(): HTMLElement {
    const host = document.createElement('div');
    document.body.append(host);
    return host;
  }

  it('is a button until the member uses it, then the form with the focus in its field', () => {
    const host = attached();
    drawIn(host, postRow({ id: 'post-7' }));
    expect(host.querySelector('[data-comment-form]')).toBeNull();
    const opener = host.querySelector<HTMLButtonElement>('button.post-comment-open');
    expect(text(opener)).toBe('Write a comment…');

    opener?.click();
    // Read straight after the click with no redraw by the test, so the swap from button to form
    // must be finished when `click` returns.
    const field = host.querySelector<HTMLInputElement>('form[data-comment-form="post-7"] input');
    expect(host.querySelector('button.post-comment-open')).toBeNull();
    expect(field?.name).toBe('body');
    expect(field?.maxLength).toBe(3000);
    expect(document.activeElement).toBe(field);
    // The field keeps its name for those who do not see the placeholder.
    expect(text(host.querySelector(`label[for="${field?.id}"]`))).toBe('Write a comment…');
  });

  it('keeps the draft through a redraw and in a card drawn anew, for that post only', () => {
    const host = attached();
    drawIn(host, postRow({ id: 'post-7' }));
    host.querySelector<HTMLButtonElement>('button.post-comment-open')?.click();
    const field = host.querySelector<HTMLInputElement>('input[name="body"]');
    if (!field) throw new Error('no comment field');
    field.value = 'Half a thought';
    // Setting a value from code fires no event, so the one that typing would cause is sent by
    // hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));

    drawIn(host, postRow({ id: 'post-7', body: 'Edited meanwhile' }));
    expect(host.querySelector<HTMLInputElement>('input[name="body"]')?.value).toBe(
      'Half a thought',
    );
    // A new host has no field to reuse, so the text found in it must come from the kept draft.
    const fresh = attached();
    drawIn(fresh, postRow({ id: 'post-7' }));
    expect(fresh.querySelector<HTMLInputElement>('input[name="body"]')?.value).toBe(
      'Half a thought',
    );
    // The same place redrawn with another post shows that post's button, not this draft.
    drawIn(host, postRow({ id: 'post-8' }));
    expect(host.querySelector('[data-comment-form]')).toBeNull();
    expect(host.querySelector('button.post-comment-open')).not.toBeNull();
  });

  it('is left out where the page has its own composer', () => {
    const host = attached();
    // The field goes only when the option is exactly false; leaving the option out draws it.
    render(renderPost(cardContext(app), postRow(), {}, [], 0, { inlineComment: false }), host);
    expect(host.querySelector('[data-comment-form], .post-comment-open')).toBeNull();
  });
});

describe('a post cut to what its card draws', () => {
  // Runs after the file's outer hook, so it fills the caches of the app this test will use.
  beforeEach(() => {
    rememberOriginals(postCaches(app), [
      postRow({ id: 'original-1', author_id: 'author-9', body: 'Earlier words' }),
    ]);
    rememberAuthors(postCaches(app), [{ id: 'author-9', full_name: 'Chidi Eze' }]);
  });

  it.each<[string, Partial<PostRow>]>([
    ['text on a background', { body: 'Bright', metadata: { background_color: '#1d6e64' } }],
    [
      'a place, a feeling and tagged members',
      {
        metadata: {
          location: 'Lagos',
          feeling: '😊 feeling happy',
          tagged_members: [{ id: 'm-2', name: 'Bola Ade' }],
          music_track: { title: 'Not drawn on the card' },
        },
      },
    ],
    ['a video', { media_url: 'https://media.example/v.mp4', media_type: 'video' }],
    ['a picture', { media_url: 'https://media.example/p.jpg', media_type: 'photo' }],
    [
      'a reshare with a caption',
      { shared_post_id: 'original-1', body: 'Look', visibility: 'friends' },
    ],
    ['no metadata at all', { metadata: null, visibility: 'private' }],
  ])('draws %s exactly as the whole row does', (_case, fields) => {
    const row = postRow(fields);
    const whole = document.createElement('div');
    const cut = document.createElement('div');
    const author = { id: 'author-1', full_name: 'Ada Obi' };
    render(renderPost(cardContext(app), row, author, reactionsOf('love'), 2), whole);
    render(renderPost(cardContext(app), cardPost(row), author, reactionsOf('love'), 2), cut);
    // Comparing markup covers attributes and order as well as text. A field the card starts to
    // read but `cardPost` does not copy shows up here, if one of the cases sets it.
    expect(cut.innerHTML).toBe(whole.innerHTML);
    // Shows that something was really cut; a `cardPost` that returned its input would pass the
    // comparison above.
    expect(Object.keys(cardPost(row))).not.toContain('updated_at');
  });
});
