import { describe, expect, it } from 'vitest';
import {
  friendIdsOf,
  isOnline,
  mutualFriendsText,
  ONLINE_WINDOW_MS,
  onlineIds,
  screenSuggestions,
} from './friends-rules.ts';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('the online window', () => {
  it.each([
    ['seen just now', ago(0), true],
    ['seen 4 minutes 59 seconds ago', ago(4 * 60_000 + 59_000), true],
    ['seen exactly 5 minutes ago', ago(ONLINE_WINDOW_MS), false],
    ['seen an hour ago', ago(3_600_000), false],
    ['seen in the future', ago(-60_000), true],
    ['never seen', null, false],
    ['an unreadable time', 'yesterday-ish', false],
  ])('%s → %s', (_case, seen, online) => {
    expect(isOnline(seen, NOW)).toBe(online);
  });

  it('counts only friends, and never the member', () => {
    const presence = [
      { user_id: 'me', last_seen_at: ago(0) },
      { user_id: 'friend', last_seen_at: ago(1_000) },
      { user_id: 'stranger', last_seen_at: ago(1_000) },
      { user_id: 'away', last_seen_at: ago(ONLINE_WINDOW_MS + 1) },
    ];
    expect([...onlineIds(['friend', 'away', 'me'], presence, 'me', NOW)]).toEqual(['friend']);
  });
});

describe('friendships and suggestions', () => {
  it('takes the other party of each friendship once, in row order', () => {
    const rows = [
      { sender_id: 'me', recipient_id: 'b' },
      { sender_id: 'a', recipient_id: 'me' },
      { sender_id: 'b', recipient_id: 'me' },
    ];
    expect(friendIdsOf(rows, 'me')).toEqual(['b', 'a']);
  });

  it.each([
    [1, '1 mutual friends'],
    [0, '0 mutual friends'],
    [12, '12 mutual friends'],
    [null, '0 mutual friends'],
    [undefined, '0 mutual friends'],
  ])('%s mutual → "%s"', (count, text) => {
    expect(mutualFriendsText(count)).toBe(text);
  });

  it('leaves out the excluded members and keeps the backend order', () => {
    const rows = [{ id: 'c' }, { id: 'me' }, { id: 'a' }, { id: 'friend' }, { id: 'b' }];
    expect(screenSuggestions(rows, ['me', 'friend']).map((row) => row.id)).toEqual(['c', 'a', 'b']);
  });
});
