/*
 * Pins down how kobo amounts are displayed and which typed campaign drafts are accepted. Each
 * refusal case overrides one field of a shared valid draft, so the message it expects comes from
 * the one rule that the change breaks.
 */
import { describe, expect, it } from 'vitest';
import { checkCampaignDraft, nairaMinor } from './money.ts';

describe('naira amounts', () => {
  // 12345 kobo divided by 100 gives 123.45, while a missing amount reads as zero instead of NaN.
  it.each([
    [250000, '₦2,500'],
    [12345, '₦123.45'],
    [2500, '₦25'],
    [null, '₦0'],
    [undefined, '₦0'],
  ])('%s kobo reads %s', (minor, text) => {
    expect(nairaMinor(minor)).toBe(text);
  });
});

/**
 * The amounts clear their minimums and keep bid ≤ daily ≤ total (25, 500, 5000). Changing these
 * values can make a refusal case below trip a different check first.
 */
const typed = { name: ' Launch ', postId: 'post-1', total: '5000', daily: '500', bid: '25' };

describe('the amounts a member types', () => {
  it('gives whole naira for a valid campaign, the name trimmed', () => {
    expect(checkCampaignDraft(typed)).toEqual({
      draft: {
        campaign_name: 'Launch',
        post_id: 'post-1',
        total_budget_naira: 5000,
        daily_budget_naira: 500,
        bid_naira: 25,
      },
    });
  });

  // "0" is all digits but not positive, so it gets the whole-number message, while "9" reaches the
  // minimum check. A bid of 501 is one above the daily 500.
  it.each([
    [{ name: '   ' }, 'Give the campaign a name of up to 120 characters.'],
    [{ name: 'x'.repeat(121) }, 'Give the campaign a name of up to 120 characters.'],
    [{ postId: '' }, 'Choose one of your public posts to promote.'],
    [{ total: '999' }, 'The total budget must be at least ₦1,000.'],
    [{ total: '1000.5' }, 'Enter the total prepaid budget as a whole number of naira.'],
    [{ total: '1e4' }, 'Enter the total prepaid budget as a whole number of naira.'],
    [{ daily: '-300' }, 'Enter the daily spending limit as a whole number of naira.'],
    [{ daily: '199' }, 'The daily limit must be at least ₦200.'],
    [{ bid: '' }, 'Enter the maximum charge per click as a whole number of naira.'],
    [{ bid: '0' }, 'Enter the maximum charge per click as a whole number of naira.'],
    [{ bid: '9' }, 'The charge per click must be at least ₦10.'],
    [{ daily: '6000' }, 'The daily spending limit cannot be more than the total budget.'],
    [{ bid: '501' }, 'The maximum charge per click cannot be more than the daily spending limit.'],
  ])('refuses %j', (change, message) => {
    expect(checkCampaignDraft({ ...typed, ...change })).toEqual({ error: message });
  });
});
