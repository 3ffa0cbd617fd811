/*
 * Pins down the text helpers with tables of inputs and expected results: escaping, link filtering,
 * display names and initials, relative times, and the rewriting of stored media addresses. The
 * helpers are called directly, without a drawn page. Time and backend address are passed in where
 * a result depends on them, so the outcomes don't vary with the clock or the settings.
 */
import { describe, expect, it } from 'vitest';
import { currentStorageAddress, esc, fullName, initials, safeUrl, timeAgo } from './text.ts';

// Only null and undefined become empty text; false and 42 are written out, and an object is turned
// into JSON before its quotes and brackets are escaped. Text that is already escaped gets escaped
// again, so callers must escape once only.
describe('esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [
      `<a href="x">Tom & 'Jerry'</a>`,
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;',
    ],
    [42, '42'],
    [false, 'false'],
    [{ a: '<b>' }, '{&quot;a&quot;:&quot;&lt;b&gt;&quot;}'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %j', (value, expected) => {
    expect(esc(value)).toBe(expected);
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://cdn.example/a b.jpg', 'http://cdn.example/a%20b.jpg'],
    ['/download/', `${window.location.origin}/download/`],
    ['  https://x.example/  ', 'https://x.example/'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['blob:https://x.example/1', ''],
    ['mailto:a@b.co', ''],
    ['http://[::1', ''],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('reads %j as %j', (value, expected) => {
    expect(safeUrl(value)).toBe(expected);
  });
});

describe('display names and initials', () => {
  // A placeholder must match as a whole, in any letter case, which is why "members club" counts as
  // a real name. With no better name to use, the stored placeholder is returned as it is, inner
  // blanks included, ahead of the built-in fallback.
  it.each([
    [{ full_name: 'member', first_name: 'Ada' }, 'Ada'],
    [{ full_name: 'MEMBER', first_name: ' Ada ', last_name: ' Lovelace ' }, 'Ada Lovelace'],
    [{ full_name: 'Vessora Member', nickname: 'Addy' }, 'Addy'],
    [{ full_name: 'VESSORAmember', username: 'ada_l' }, 'ada_l'],
    [{ full_name: 'Vessora   member' }, 'Vessora   member'],
    [{ full_name: '  Grace Hopper  ', first_name: 'G' }, 'Grace Hopper'],
    [{ full_name: 'members club' }, 'members club'],
    [{}, 'VESSORA member'],
    [null, 'VESSORA member'],
    [{ full_name: '   ', first_name: '  ' }, 'VESSORA member'],
  ])('fullName(%j) is %j', (person, expected) => {
    expect(fullName(person)).toBe(expected);
  });

  // Only the first two words count, so three names give "AB". "ada_l" has no blank and yields one
  // letter, and the emoji row shows that a character made of two code units is not cut in half.
  it.each([
    [{ full_name: '  ada   byron  lovelace ' }, 'AB'],
    [{ first_name: 'grace', last_name: 'hopper' }, 'GH'],
    [{ first_name: '', last_name: 'hopper' }, 'H'],
    [{ username: 'ada_l' }, 'A'],
    [{ full_name: '   ', first_name: 'Linus' }, 'L'],
    [{ full_name: 'émile zola' }, 'ÉZ'],
    [{ full_name: '😀 smile' }, '😀S'],
    [{}, 'V'],
    [undefined, 'V'],
  ])('initials(%j) is %j', (person, expected) => {
    expect(initials(person)).toBe(expected);
  });
});

describe('timeAgo', () => {
  const now = Date.parse('2026-05-10T12:00:00Z');
  // A negative argument gives a time in the future, which is read as zero seconds ago and so as
  // "Just now".
  const ago = (ms: number) => new Date(now - ms).toISOString();

  // The rows sit on either side of each limit. For example, 3,599 seconds is 59.98 minutes and
  // rounds down to "59m", while 86,400 seconds is no longer under a day and reads "1d".
  it.each([
    [ago(59_000), 'Just now'],
    [ago(-30_000), 'Just now'],
    [ago(60_000), '1m'],
    [ago(3_599_000), '59m'],
    [ago(61 * 60_000), '1h'],
    [ago(86_399_000), '23h'],
    [ago(86_400_000), '1d'],
    [ago(604_799_000), '6d'],
  ])('%s reads %j', (time, expected) => {
    expect(timeAgo(time, now)).toBe(expected);
  });

  it('shows the local date from seven days on', () => {
    // Exactly 604,800 seconds is the first value past the "6d" range. The expected text comes from
    // the same locale call, so the test holds in any language or time zone.
    const weekAgo = new Date(now - 604_800_000);
    expect(timeAgo(weekAgo.toISOString(), now)).toBe(weekAgo.toLocaleDateString());
    expect(timeAgo(weekAgo.getTime(), now)).toBe(weekAgo.toLocaleDateString());
  });

  it.each([null, undefined, '', 'not a time'])('gives empty text for %j', (value) => {
    expect(timeAgo(value, now)).toBe('');
  });
});

describe('stored media addresses of a local backend', () => {
  it.each([
    [
      'another port of this machine',
      'http://127.0.0.1:54999/storage/v1/object/public/vessora-media/a/b.png?v=2',
      'http://127.0.0.1:54321/storage/v1/object/public/vessora-media/a/b.png?v=2',
    ],
    [
      'localhost',
      'http://localhost:54321/storage/v1/object/public/vessora-media/x.jpg',
      'http://127.0.0.1:54321/storage/v1/object/public/vessora-media/x.jpg',
    ],
    [
      'a loopback address that is not a storage file',
      'http://127.0.0.1:54999/download/',
      'http://127.0.0.1:54999/download/',
    ],
    [
      'a hosted project’s file',
      'https://abc.supabase.co/storage/v1/object/public/vessora-media/x.jpg',
      'https://abc.supabase.co/storage/v1/object/public/vessora-media/x.jpg',
    ],
    [
      'a host that only starts like a loopback one',
      'http://127.0.0.1.evil.example/storage/v1/object/public/vessora-media/x.jpg',
      'http://127.0.0.1.evil.example/storage/v1/object/public/vessora-media/x.jpg',
    ],
  ])('%s', (_, stored, shown) => {
    expect(currentStorageAddress(new URL(stored), 'http://127.0.0.1:54321')).toBe(shown);
  });

  // The scheme comes from the backend as well as the host, so "http" turns into "https" while the
  // object's path stays the same.
  it('points at a hosted backend when the data moved there', () => {
    const stored = new URL('http://127.0.0.1:54321/storage/v1/object/public/vessora-media/x.jpg');
    expect(currentStorageAddress(stored, 'https://abc.supabase.co')).toBe(
      'https://abc.supabase.co/storage/v1/object/public/vessora-media/x.jpg',
    );
  });
});
