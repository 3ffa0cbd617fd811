import { describe, expect, it } from 'vitest';
import {
  fakeBackend,
  stepOf,
  type FakeAnswer,
  type FakeQuery,
} from '../../tests/kit/fake-backend.ts';
import {
  settle,
  testPage,
  testUser,
  toastTexts,
  type TestPageOptions,
} from '../../tests/kit/page.ts';
import { postRow } from '../../tests/kit/rows.ts';
import { createMemberSession, type App } from '../core/app.ts';
import { screenBody } from '../core/router.ts';
import { openComments, reloadOpenComments } from './comments-screen.ts';
import { commentDrafts } from './comment-field.ts';
import { submitInlineComment } from './inline-comment.ts';
import { postCaches } from './post-caches.ts';

let app: App;
let queries: FakeQuery[];

function start(answer: FakeAnswer, options: TestPageOptions = {}): void {
  const fake = fakeBackend(answer);
  queries = fake.queries;
  ({ app } = testPage({ db: fake.db, member: 'me', ...options }));
}

const screenText = () => (screenBody('comments')?.textContent ?? '').replace(/\s+/g, ' ').trim();

const post = postRow({ id: 'post-1', author_id: 'author-1', body: 'Hello' });

/** A backend holding one readable post with two comments, the second a reply. */
const readablePost: FakeAnswer = (query) => {
  if (query.target === 'posts' && stepOf(query, 'maybeSingle')) {
    const [field] = stepOf(query, 'eq') ?? [];
    return { data: field === 'id' ? post : null, error: null };
  }
  if (query.target === 'posts') return { data: null, error: null, count: 2 };
  if (query.target === 'post_comments' && stepOf(query, 'order')) {
    return {
      data: [
        { ...post, id: 'c1', post_id: 'post-1', parent_comment_id: null, body: 'First!' },
        { ...post, id: 'c2', post_id: 'post-1', parent_comment_id: 'c1', body: 'A reply' },
      ],
      error: null,
    };
  }
  if (query.target === 'post_comments') return { data: null, error: null, count: 2 };
  if (query.target === 'post_reactions') {
    return {
      data: ['celebrate', 'like', 'celebrate'].map((reaction, index) => ({
        post_id: 'post-1',
        user_id: `m${index}`,
        reaction,
      })),
      error: null,
    };
  }
  if (query.target === 'profiles' && stepOf(query, 'maybeSingle')) {
    return { data: { id: 'author-1', full_name: 'Ada Obi' }, error: null };
  }
  return { data: [], error: null };
};

describe('the comments screen', () => {
  it('says the post could not be found when reached by address before any post', async () => {
    start(readablePost);
    await reloadOpenComments(app);
    expect(screenText()).toContain('This post could not be found.');
    expect(queries).toHaveLength(0);
  });

  it('tells a post the member may not read apart from a missing one', async () => {
    start(() => ({ data: null, error: null }));
    await openComments(app, 'hidden-post');
    expect(screenText()).toContain(
      'This post is unavailable or you do not have permission to view it.',
    );
    expect(app.page.screen).toBe('comments');
    expect(window.location.hash).toBe('#comments');
  });

  it('draws the card, the summary, the total and the thread', async () => {
    start(readablePost);
    await openComments(app, 'post-1');
    const body = screenBody('comments');
    expect(body?.querySelector('.comments-post [data-post-id="post-1"]')).not.toBeNull();
    // The page has its own composer, so the card's inline field is left out.
    expect(body?.querySelector('[data-comment-form]')).toBeNull();
    expect(body?.querySelector('.engagement-reactions')?.textContent.replace(/\s+/g, ' ')).toBe(
      '🎉👍 3',
    );
    expect(body?.querySelector('.engagement-shares')?.textContent.trim()).toBe('2 Shares');
    expect(body?.querySelector('.comments-total')?.textContent.trim()).toBe('2 comments');
    expect(body?.querySelector('#comment-c1 .comment-replies #comment-c2')).not.toBeNull();
  });

  it('shows the failure in the list and as a toast when the page cannot load', async () => {
    start(() => ({ data: null, error: { message: 'Network down' } }));
    await openComments(app, 'post-1');
    expect(screenText()).toContain('Comments could not be loaded. Network down');
    expect(toastTexts()).toContainEqual({ text: 'Network down', error: true });
  });

  it('sends nothing for a blank comment', async () => {
    start(readablePost);
    await openComments(app, 'post-1');
    const before = queries.length;
    const field = document.querySelector<HTMLTextAreaElement>('#comments-composer-field');
    if (field) field.value = '   ';
    document
      .querySelector('.comments-composer')
      ?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(queries.length).toBe(before);
  });
});

describe('the inline comment form', () => {
  it('adds the comment, tells the author and opens the conversation', async () => {
    start(readablePost, { profile: { full_name: 'Bola Ade' } });
    const form = document.createElement('form');
    form.dataset.commentForm = 'post-1';
    form.append(
      Object.assign(document.createElement('input'), { name: 'body', value: '  Nice one  ' }),
    );
    document.body.append(form);
    commentDrafts(app).set('post-1', '  Nice one  ');
    await submitInlineComment(app, form);
    await settle();
    // Sent: the card's field is not drawn open again with the old words.
    expect(commentDrafts(app).has('post-1')).toBe(false);

    const insert = queries.find(
      (query) => query.target === 'post_comments' && stepOf(query, 'insert'),
    );
    expect(insert && stepOf(insert, 'insert')?.[0]).toMatchObject({
      post_id: 'post-1',
      author_id: 'me',
      body: 'Nice one',
    });
    const notice = queries.find((query) => query.target === 'notifications');
    expect(notice && stepOf(notice, 'insert')?.[0]).toMatchObject({
      recipient_id: 'author-1',
      notification_type: 'comment',
      entity_id: 'post-1',
      message: 'Bola Ade commented on your post',
    });
    expect(app.page.screen).toBe('comments');
    expect(toastTexts()).toContainEqual({ text: 'Comment added', error: false });
  });

  it('sends nothing for a blank comment', async () => {
    start(readablePost);
    const form = document.createElement('form');
    form.dataset.commentForm = 'post-1';
    form.append(Object.assign(document.createElement('input'), { name: 'body', value: '   ' }));
    await submitInlineComment(app, form);
    expect(queries).toHaveLength(0);
    expect(app.page.screen).toBe('home');
  });
});

describe('a member who leaves while the comments load', () => {
  it('leaves the next member’s screen and caches without the post', async () => {
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((done) => (openGate = done));
    start(async (query) => {
      await gate;
      return readablePost(query);
    });
    const late = openComments(app, 'post-1');
    app.member?.end();
    app.member = createMemberSession(testUser('next'));
    openGate();
    await late;
    await settle();
    expect(screenBody('comments')?.querySelector('[data-post-id="post-1"]')).toBeNull();
    expect(screenText()).not.toContain('First!');
    expect(postCaches(app).authors.size).toBe(0);
  });
});
