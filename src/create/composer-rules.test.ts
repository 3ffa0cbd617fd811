/*
 * Pins the composer's rules: what each attachment change keeps or drops, when publishing is
 * refused, and which row or failure text results. The attachment cases chain the functions, each
 * taking the previous result, and compare whole objects so that a left-over file or strip fails
 * the test. The row cases hand postRow the uploaded address and the clock as arguments, so they
 * need neither a network nor real time.
 */
import { describe, expect, it } from 'vitest';
import { sizedFile } from '../../tests/kit/create-world.ts';
import {
  NO_ATTACHMENTS,
  postRow,
  publishFailureText,
  publishRefusal,
  withAudioFile,
  withCatalogueTrack,
  withMediaFile,
  withoutAudio,
  type Attachments,
  type CatalogueTrack,
  type Draft,
} from './composer-rules.ts';
import { MAX_UPLOAD_BYTES } from './upload.ts';

/**
 * One byte is enough for these files, because the rules read a file's type and size but not its
 * contents.
 */
const photo = new File(['p'], 'p.jpg', { type: 'image/jpeg' });
const video = new File(['v'], 'v.mp4', { type: 'video/mp4' });
const audio = new File(['a'], 'a.mp3', { type: 'audio/mpeg' });
const track: CatalogueTrack = {
  track_id: 1,
  title: 'Song',
  artist: 'Singer',
  album: '',
  preview_url: 'https://music.test/preview.m4a',
  track_url: '',
  artwork_url: '',
};

/**
 * Overrides are spread last and so win. The text is empty by default, which makes postRow fall
 * back to its default body; the row cases below depend on that.
 */
function draft(attachments: Attachments, overrides: Partial<Draft> = {}): Draft {
  return {
    authorId: 'me',
    mode: 'post',
    audience: 'friends',
    text: '',
    tagged: [],
    place: '',
    feeling: null,
    background: '',
    attachments,
    ...overrides,
  };
}

describe('attachments exclude each other as the composer shows them', () => {
  it('a photo then a catalogue track keep both; a track then a photo hides the strip but keeps the track', () => {
    const both = withCatalogueTrack(withMediaFile(NO_ATTACHMENTS, photo).attachments, track);
    expect(both).toEqual({ media: photo, audio: null, track, strip: 'track' });
    // Picking the photo resets the strip but copies the track over, so the result differs from the
    // other order in the strip alone.
    const trackFirst = withMediaFile(withCatalogueTrack(NO_ATTACHMENTS, track), photo).attachments;
    expect(trackFirst).toEqual({ media: photo, audio: null, track, strip: null });
  });

  it('an audio file after a photo drops the photo, and a photo after an audio file drops the audio', () => {
    // The video that follows starts from this result, which shows that the exclusion works in both
    // directions.
    const withAudio = withAudioFile(withMediaFile(NO_ATTACHMENTS, photo).attachments, audio);
    expect(withAudio.attachments).toEqual({ media: null, audio, track: null, strip: 'audio' });
    expect(withMediaFile(withAudio.attachments, video).attachments).toEqual({
      media: video,
      audio: null,
      track: null,
      strip: null,
    });
  });

  // The first file has the right type but is one byte over the limit; the second is tiny but has
  // the wrong type. Each therefore fails exactly one of the two checks.
  it.each([
    ['too large', sizedFile('a.mp3', 'audio/mpeg', MAX_UPLOAD_BYTES + 1)],
    ['not audio', new File(['x'], 'a.txt', { type: 'text/plain' })],
  ])('an audio file %s is dropped with the toast, and so is the photo', (_case, file) => {
    const result = withAudioFile(withMediaFile(NO_ATTACHMENTS, photo).attachments, file);
    expect(result.attachments).toEqual(NO_ATTACHMENTS);
    expect(result.toast).toBe('Choose an audio file smaller than 50 MB.');
  });

  it('"Remove audio" drops the audio file and the track together', () => {
    expect(withoutAudio(withCatalogueTrack(NO_ATTACHMENTS, track))).toEqual(NO_ATTACHMENTS);
  });

  it('refuses files over 50 MiB again at publishing', () => {
    // Set directly on the object, because withMediaFile would already have dropped a file of this
    // size and the check at publishing would never see it.
    const big = { ...NO_ATTACHMENTS, media: sizedFile('b.mp4', 'video/mp4', MAX_UPLOAD_BYTES + 1) };
    expect(publishRefusal({ text: 'hi', attachments: big, signedIn: true })).toBe(
      'Choose files smaller than 50 MB.',
    );
    // A catalogue track alone counts as content, so empty text is no reason to refuse.
    expect(
      publishRefusal({ text: '', attachments: { ...NO_ATTACHMENTS, track }, signedIn: true }),
    ).toBeNull();
  });
});

describe('the published row of each kind of post', () => {
  // After the name, each row gives the attachments, the uploaded address, then the expected
  // media_url, media_type, body and music_track. In the last row the type comes from the photo but
  // the body from the track, since the default body looks at music before media. The const
  // assertion keeps strip as the literal 'audio', as Attachments requires.
  it.each([
    [
      'a photo',
      { ...NO_ATTACHMENTS, media: photo },
      'up',
      'up',
      'photo',
      'Shared a photo or video',
      null,
    ],
    [
      'a video',
      { ...NO_ATTACHMENTS, media: video },
      'up',
      'up',
      'video',
      'Shared a photo or video',
      null,
    ],
    [
      'an audio file',
      { ...NO_ATTACHMENTS, audio, strip: 'audio' },
      'up',
      'up',
      'audio',
      'Shared a music clip',
      null,
    ],
    [
      'a track alone, nothing uploaded',
      { ...NO_ATTACHMENTS, track },
      null,
      track.preview_url,
      'audio',
      'Shared a music clip',
      track,
    ],
    [
      'a photo and a track',
      { ...NO_ATTACHMENTS, media: photo, track },
      'up',
      'up',
      'photo',
      'Shared a music clip',
      track,
    ],
  ] as const)('%s', (_case, attachments, uploaded, mediaUrl, mediaType, body, musicTrack) => {
    const row = postRow(draft(attachments), uploaded, 0);
    expect(row).toMatchObject({ media_url: mediaUrl, media_type: mediaType, body });
    expect(row.metadata.music_track).toEqual(musicTrack);
  });

  it('a story expires 24 hours on, keeps the place, feeling, background and tags, and says "Shared a moment"', () => {
    // Months count from 0, so this is 28 February 2024, 23:30 UTC. In a leap year, 86,400,000 ms
    // later is 29 February, not 1 March.
    const now = Date.UTC(2024, 1, 28, 23, 30);
    const row = postRow(
      draft(
        { ...NO_ATTACHMENTS, media: photo, track },
        {
          mode: 'story',
          place: '  Lagos  ',
          feeling: '🎉 Celebrating',
          background: '#fff0f4',
          tagged: [
            {
              id: 'g',
              full_name: 'member',
              first_name: 'Grace',
              last_name: null,
              username: null,
              avatar_url: null,
            },
          ],
        },
      ),
      'up',
      now,
    );
    expect(row).toMatchObject({
      post_type: 'status',
      body: 'Shared a moment',
      expires_at: '2024-02-29T23:30:00.000Z',
      visibility: 'friends',
    });
    // Compares the metadata exactly, so an extra key fails. The place loses its outer spaces, and
    // the tag is named from first_name rather than from the full_name 'member'.
    expect(row.metadata).toEqual({
      tagged_members: [{ id: 'g', name: 'Grace' }],
      location: 'Lagos',
      feeling: '🎉 Celebrating',
      background_color: '#fff0f4',
      music_track: track,
    });
  });
});

describe('publishFailureText', () => {
  // Missing fields become empty strings and are filtered out, so no stray separator appears. An
  // empty object and null both end with no parts and get the fallback text.
  it.each([
    [{ message: 'Duplicate', code: '23505' }, 'Could not publish: Duplicate · Code: 23505'],
    [new Error('Failed to fetch'), 'Could not publish: Failed to fetch'],
    [{}, 'Could not publish: Unknown publishing error'],
    [null, 'Could not publish: Unknown publishing error'],
  ])('%o', (failure, shown) => {
    expect(publishFailureText(failure)).toBe(shown);
  });
});
