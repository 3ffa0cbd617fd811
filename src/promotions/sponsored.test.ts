/*
 * Draws the sponsored card against a fake backend, then runs the click handler with the campaign
 * id and button taken from that drawn card, so markup and handler are tested together. The tests
 * vary only the backend's answer to the recording call; from it follow the toast, the button state
 * and the screen shown.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { fakeBackend, stepOf } from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { sponsoredItem } from '../../tests/kit/rows.ts';
import { screenBody } from '../core/router.ts';
import { cardContext } from '../feed/card-context.ts';
import { renderSponsoredPromotion } from './sponsored.ts';
import { clickPromotion } from './sponsored-actions.ts';

/**
 * The script address stands in for an unusable avatar: the card test expects no image inside the
 * avatar.
 */
const item = sponsoredItem({ author_avatar_url: 'javascript:alert(1)' });

/**
 * The parameter is unknown so that null can be answered as well as a boolean. Queries other than
 * the event recording get an empty reply.
 */
function setUp(recorded: unknown) {
  const fake = fakeBackend((query) =>
    query.target === 'rpc:vessora_record_promotion_event' ? { data: { recorded } } : {},
  );
  const { app } = testPage({ db: fake.db, member: 'viewer' });
  const host = document.createElement('div');
  screenBody('home')?.append(host);
  render(renderSponsoredPromotion(cardContext(app), item), host);
  const button = host.querySelector<HTMLButtonElement>('[data-action="promotion-click"]');
  // Stops the setup at once if the markup changes, and narrows the type so tests get a button that
  // is not null.
  if (!button) throw new Error('no "View post" button');
  return { app, fake, host, button };
}

describe('the sponsored card', () => {
  it('is the public post card between the label and the promotion strip', () => {
    const { host, button } = setUp(true);
    // Line breaks and indentation in the templates come through as text, so runs of whitespace are
    // collapsed before comparing.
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
    const { app, fake, button } = setUp(true);
    await clickPromotion(app, button.dataset.id, button);
    // The handler starts opening the comments without awaiting it, so the screen checks below need
    // this wait.
    await settle();
    const click = fake.queries.find(
      (query) => query.target === 'rpc:vessora_record_promotion_event',
    );
    // With no recorded query the fallback leaves args undefined, and the next expectation fails
    // instead of the destructuring.
    const [args] = (click && stepOf(click, 'rpc')) ?? [];
    expect(args).toMatchObject({ p_campaign_id: 'campaign-1', p_event_type: 'click' });
    expect((args as { p_idempotency_key: string }).p_idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(toastTexts()).toContainEqual({
      text: 'Thank you for checking out this promotion.',
      error: false,
    });
    expect(app.page.screen).toBe('comments');
    expect(app.member?.navigation.commentPostId).toBe('promoted-post');
  });

  // Both values end as recorded: false, because only an explicit true counts as a recorded click.
  it.each([false, null])(
    'with recorded %s says the promotion is gone, stays disabled and opens nothing',
    async (recorded) => {
      const { app, button } = setUp(recorded);
      await clickPromotion(app, button.dataset.id, button);
      expect(button.disabled).toBe(true);
      expect(toastTexts()).toContainEqual({
        text: 'This promotion is no longer available.',
        error: false,
      });
      expect(app.page.screen).toBe('home');
    },
  );
});
