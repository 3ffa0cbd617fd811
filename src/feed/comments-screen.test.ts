import { describe, expect, it } from 'vitest';
import type { User } from '@supabase/supabase-js';
import { freshPage, settle, toastTexts } from '../core/test-page.ts';
import { fakeClient, postRow, stepOf, type FakeAnswer, type FakeQuery } from './test-backend.ts';

type Page = Awaited<ReturnType<typeof freshPage>>;
let page: Page;
let queries: FakeQuery[];

async function start(answer: FakeAnswer) {
  page = await freshPage();
  const fake = fakeClient(answer);
  queries = fake.queries;
  page.session.setDb(fake.db);
  page.session.setUser({ id: 'me' } as User);
  return {
    screen: await import('./comments-screen.ts'),
    inline: await import('./inline-comment.ts'),
  };
}

const screenText = () =>
  (page.router.screenBody('comments')?.textContent ?? '').replace(/\s+/g, ' ').trim();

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
    const { screen } = await start(readablePost);
    await screen.reloadOpenComments();
    expect(screenText()).toContain('This post could not be found.');
    expect(queries).toHaveLength(0);
  });

  it('tells a post the member may not read apart from a missing one', async () => {
    const { screen } = await start(() => ({ data: null, error: null }));
    await screen.openComments('hidden-post');
    expect(screenText()).toContain(
      'This post is unavailable or you do not have permission to view it.',
    );
    expect(page.nav.navigation.screen).toBe('comments');
    expect(window.location.hash).toBe('#comments');
  });

  it('draws the card, the summary, the total and the thread', async () => {
    const { screen } = await start(readablePost);
    await screen.openComments('post-1');
    const body = page.router.screenBody('comments');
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
    const { screen } = await start(() => ({ data: null, error: { message: 'Network down' } }));
    await screen.openComments('post-1');
    expect(screenText()).toContain('Comments could not be loaded. Network down');
    expect(toastTexts()).toContainEqual({ text: 'Network down', error: true });
  });

  it('sends nothing for a blank comment', async () => {
    const { screen } = await start(readablePost);
    await screen.openComments('post-1');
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
    const { inline } = await start(readablePost);
    page.session.setProfile({ id: 'me', full_name: 'Bola Ade' } as never);
    const form = document.createElement('form');
    form.dataset.commentForm = 'post-1';
    form.append(
      Object.assign(document.createElement('input'), { name: 'body', value: '  Nice one  ' }),
    );
    document.body.append(form);
    await inline.submitInlineComment(form);
    await settle();

    const insert = queries.find(
      (query) => query.target === 'post_comments' && stepOf(query, 'insert'),
    );
    expect(stepOf(insert ?? { target: '', steps: [] }, 'insert')?.[0]).toMatchObject({
      post_id: 'post-1',
      author_id: 'me',
      body: 'Nice one',
    });
    const notice = queries.find((query) => query.target === 'notifications');
    expect(stepOf(notice ?? { target: '', steps: [] }, 'insert')?.[0]).toMatchObject({
      recipient_id: 'author-1',
      notification_type: 'comment',
      entity_id: 'post-1',
      message: 'Bola Ade commented on your post',
    });
    expect(page.nav.navigation.screen).toBe('comments');
    expect(toastTexts()).toContainEqual({ text: 'Comment added', error: false });
  });

  it('sends nothing for a blank comment', async () => {
    const { inline } = await start(readablePost);
    const form = document.createElement('form');
    form.dataset.commentForm = 'post-1';
    form.append(Object.assign(document.createElement('input'), { name: 'body', value: '   ' }));
    await inline.submitInlineComment(form);
    expect(queries).toHaveLength(0);
    expect(page.nav.navigation.screen).toBe('home');
  });
});
