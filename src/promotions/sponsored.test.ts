import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { User } from '@supabase/supabase-js';
import type { SponsoredItem } from '../core/records.ts';
import { freshPage, settle, toastTexts } from '../core/test-page.ts';
import { fakeClient, stepOf } from '../feed/test-backend.ts';

const item: SponsoredItem = {
  campaign_id: 'campaign-1',
  post_id: 'promoted-post',
  author_id: 'advertiser',
  author_full_name: 'Advertiser Ltd',
  author_avatar_url: 'javascript:alert(1)',
  body: 'Buy now',
  media_url: null,
  media_type: null,
  metadata: null,
  created_at: new Date().toISOString(),
};

async function setUp(recorded: unknown) {
  const page = await freshPage();
  const fake = fakeClient((query) =>
    query.target === 'rpc:vessora_record_promotion_event'
      ? { data: { recorded }, error: null }
      : { data: null, error: null },
  );
  page.session.setDb(fake.db);
  page.session.setUser({ id: 'viewer' } as User);
  const { renderSponsoredPromotion } = await import('./sponsored.ts');
  const { clickPromotion } = await import('./sponsored-actions.ts');
  const host = document.createElement('div');
  page.router.screenBody('home')?.append(host);
  render(renderSponsoredPromotion(item), host);
  const button = host.querySelector<HTMLButtonElement>('[data-action="promotion-click"]');
  if (!button) throw new Error('no "View post" button');
  return { page, fake, host, button, clickPromotion };
}

describe('the sponsored card', () => {
  it('is the public post card between the label and the promotion strip', async () => {
    const { host, button } = await setUp(true);
    const text = host.textContent.replace(/\s+/g, ' ');
    expect(text.trim().startsWith('Sponsored')).toBe(true);
    expect(text).toContain('Advertiser Ltd');
    expect(text).toContain('Public 🌎');
    expect(text).toContain('Be the first to react');
    expect(text).toContain('0 comments');
    expect(text).toContain('Promoted on VESSORA');
    expect(host.querySelector('.avatar img')).toBeNull();
    expect(button.dataset.id).toBe('campaign-1');
    expect(button.dataset.post).toBe('promoted-post');
  });
});

describe('"View post"', () => {
  it('records a click under a fresh key and opens the post with its comments', async () => {
    const { page, fake, button, clickPromotion } = await setUp(true);
    await clickPromotion(button.dataset.id, button);
    await settle();
    const click = fake.queries.find(
      (query) => query.target === 'rpc:vessora_record_promotion_event',
    );
    const [args] = (click && stepOf(click, 'rpc')) ?? [];
    expect(args).toMatchObject({ p_campaign_id: 'campaign-1', p_event_type: 'click' });
    expect((args as { p_idempotency_key: string }).p_idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(toastTexts()).toContainEqual({
      text: 'Thank you for checking out this promotion.',
      error: false,
    });
    expect(page.nav.navigation.screen).toBe('comments');
    expect(page.nav.navigation.activeCommentPostId).toBe('promoted-post');
  });

  it.each([false, null])(
    'with recorded %s says the promotion is gone, stays disabled and opens nothing',
    async (recorded) => {
      const { page, button, clickPromotion } = await setUp(recorded);
      await clickPromotion(button.dataset.id, button);
      expect(button.disabled).toBe(true);
      expect(toastTexts()).toContainEqual({
        text: 'This promotion is no longer available.',
        error: false,
      });
      expect(page.nav.navigation.screen).toBe('home');
    },
  );
});
