/*
 * Checks the group and page rules as plain functions, fed with small literal rows and in-memory
 * files. The tables pair each situation with its expected answer, and the last test covers how
 * text and file together decide what a post stores.
 */
import { describe, expect, it } from 'vitest';
import {
  joinStatus,
  MEDIA_ONLY_BODY,
  mayPostInGroup,
  mayPublishAsPage,
  mediaTypeOf,
  postBodyFor,
} from './rules.ts';

/**
 * Only the type matters to the rules; the one-character content is never read.
 */
const photo = new File(['x'], 'a.png', { type: 'image/png' });
const video = new File(['x'], 'a.mp4', { type: 'video/mp4' });

describe('group and page rules', () => {
  // Only a public group without approval admits at once; either condition alone is enough to make
  // the join pending.
  it.each([
    ['public', false, 'active'],
    ['public', true, 'pending'],
    ['private', false, 'pending'],
    ['private', true, 'pending'],
  ] as const)('a join of a %s group (approval %s) is %s', (privacy, approval, status) => {
    expect(joinStatus({ privacy, join_approval: approval })).toBe(status);
  });

  // The acting member is 'me' in each row, so the first passes as creator although the membership
  // is null.
  it.each([
    ['the creator without a membership', 'me', null, true],
    ['an active member', 'someone', 'active', true],
    ['a pending member', 'someone', 'pending', false],
    ['a stranger', 'someone', null, false],
  ] as const)('%s may post: %s', (_who, creator, status, expected) => {
    expect(mayPostInGroup({ creator_id: creator }, 'me', status ? { status } : null)).toBe(
      expected,
    );
  });

  // The first row has no role at all, which shows that owner_id is sufficient without a membership
  // row.
  it.each([
    ['owner_id alone', 'me', null, true],
    ['an editor', 'boss', 'editor', true],
    ['an admin', 'boss', 'admin', true],
    ['a follower', 'boss', 'follower', false],
    ['a stranger', 'boss', null, false],
  ] as const)('%s publishes as the page: %s', (_who, owner, role, expected) => {
    expect(mayPublishAsPage({ owner_id: owner }, 'me', role)).toBe(expected);
  });

  it('stores a file-only post with its fixed text, trims words, and refuses nothing at all', () => {
    expect(postBodyFor('   ', photo)).toBe(MEDIA_ONLY_BODY);
    expect(postBodyFor('  Hello  ', video)).toBe('Hello');
    expect(postBodyFor(' \n ', null)).toBeNull();
    expect(mediaTypeOf(video)).toBe('video');
    expect(mediaTypeOf(photo)).toBe('photo');
    // A File made without a type has an empty one, so it falls to the 'photo' side.
    expect(mediaTypeOf(new File(['x'], 'a.bin'))).toBe('photo');
  });
});
