/*
 * Checks the pure sharing rules with plain values, without a database or a page. One group covers
 * the row written into a group or page: its media, its text and its limits. The other covers the
 * links, the merging of recipients and the reading of tagged ids.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMUNITY_BODY_LIMIT,
  communityShareRow,
  messagingShareAddress,
  postPermalink,
  shareRecipients,
  taggedIds,
} from './share-rules.ts';

const LINK = 'https://app.example/?post=p1';

describe('sharing into a group or page', () => {
  // Each row gives the source type, its address and the expected type. Audio has an address but no
  // accepted type, so both media fields must become null together.
  it.each([
    ['photo', 'https://m.example/a.jpg', 'photo'],
    ['image', 'https://m.example/a.jpg', 'photo'],
    ['video', 'https://m.example/a.mp4', 'video'],
    ['audio', 'https://m.example/a.mp3', null],
    [null, null, null],
  ] as const)('a %s source is shared with media type %s', (type, url, expected) => {
    const row = communityShareRow(
      { body: 'Hi', media_url: url, media_type: type },
      'Ada Obi',
      LINK,
    );
    expect(row.media_type).toBe(expected);
    expect(row.media_url).toBe(expected ? url : null);
    expect(row.body).toBe(`Shared from Ada Obi: Hi\n\n${LINK}`);
  });

  it('a post without text keeps the name, two line breaks and the link', () => {
    const row = communityShareRow({ body: '', media_url: null, media_type: null }, 'Ada', LINK);
    expect(row.body).toBe(`Shared from Ada: \n\n${LINK}`);
  });

  // The head takes 17 characters and the tail 30, which leaves 5,000 - 47 = 4,953. The text is cut
  // to 4,952 plus the ellipsis, so the body is exactly 5,000 long and the link stays whole.
  it('shortens a long text so the row fits and the link to the original survives', () => {
    const row = communityShareRow(
      { body: 'x'.repeat(9_000), media_url: null, media_type: null },
      'Ada',
      LINK,
    );
    expect(row.body.length).toBeLessThanOrEqual(COMMUNITY_BODY_LIMIT);
    expect(row.body.endsWith(`…\n\n${LINK}`)).toBe(true);
  });

  // The address is 18 + 2,100 + 4 = 2,122 characters, over the limit of 2,048. The type must go
  // with it, although "photo" is accepted by itself.
  it('drops a media address longer than the tables take', () => {
    const url = `https://m.example/${'a'.repeat(2_100)}.jpg`;
    expect(
      communityShareRow({ body: '', media_url: url, media_type: 'photo' }, 'A', LINK),
    ).toMatchObject({ media_url: null, media_type: null });
  });
});

describe('links and recipients', () => {
  it('builds the permalink with the id encoded', () => {
    expect(postPermalink('https://app.example', 'a b/c')).toBe(
      'https://app.example/?post=a%20b%2Fc',
    );
  });

  it('puts the share text in the messaging address', () => {
    // Reading the text back through URL decodes it, so the test does not depend on how spaces are
    // escaped.
    const address = new URL(messagingShareAddress('https://chat.example/', LINK));
    expect(address.searchParams.get('text')).toBe(
      `Check out this post on HALVERON VESSORA: ${LINK}`,
    );
  });

  // The friendships give a and b, one from each side of a request. Of the follows, a is a repeat
  // and me is the member, so only c is added, and the order of first appearance is kept.
  it('gives each other party once and never the member', () => {
    expect(
      shareRecipients(
        'me',
        [
          { sender_id: 'me', recipient_id: 'a' },
          { sender_id: 'b', recipient_id: 'me' },
        ],
        [{ following_id: 'a' }, { following_id: 'c' }, { following_id: 'me' }],
      ),
    ).toEqual(['a', 'b', 'c']);
  });

  // The second entry has no id and the third is a string, not an object, so only a remains. A list
  // that is not an array and null metadata both give an empty result.
  it('reads tagged ids from well-formed entries only', () => {
    expect(taggedIds({ tagged_members: [{ id: 'a', name: 'A' }, { name: 'x' }, 'b'] })).toEqual([
      'a',
    ]);
    expect(taggedIds({ tagged_members: 'nope' })).toEqual([]);
    expect(taggedIds(null)).toEqual([]);
  });
});
