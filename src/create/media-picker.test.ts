/*
 * Drives the device media picker through a page built on a fake backend and checks what its
 * promise gives back. Each test calls setup first, because that creates the backend and assigns
 * the shared app the picker is opened on. The tests then click the rendered controls, found afresh
 * in the document by small lookup helpers, and await the promise the picker returned. Device files
 * go in through the chooser's file input, while library photos come from the backend's answer and
 * the platform's fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, createPage, pickOnDevice } from '../../tests/kit/create-world.ts';
import type { FakeAnswer } from '../../tests/kit/fake-backend.ts';
import { toastTexts } from '../../tests/kit/page.ts';
import type { App } from '../core/app.ts';
import { closeModal, isModalOpen, openModal } from '../core/modal.ts';
import type { Platform } from '../core/platform.ts';
import { openDeviceMediaPicker } from './media-picker.ts';

/**
 * Replaced by each setup call, so a test must run setup before it opens a picker.
 */
let app: App;

/**
 * The second caption is empty on purpose: it brings out the fallback alt text in the library test.
 */
const PHOTOS = [
  { id: 'p2', media_type: 'photo', public_url: 'https://media.test/p2.jpg', caption: 'Beach' },
  { id: 'p1', media_type: 'photo', public_url: 'https://media.test/p1.jpg', caption: '' },
];

/**
 * By default every query is answered with the two photos. The backend is returned so that a test
 * can look at the queries it recorded; platform replaces single platform functions such as fetch.
 */
function setup(
  answer: FakeAnswer = () => ({ data: PHOTOS, error: null }),
  platform: Partial<Platform> = {},
) {
  const backend = createBackend(answer);
  app = createPage(backend, { platform }).app;
  return backend;
}

const sheet = () => document.querySelector<HTMLElement>('.media-picker');
/**
 * Matches the whole text with runs of whitespace collapsed, so a title and subtitle in separate
 * elements read as one string. A missing button gives undefined, and the click after "?." then
 * does nothing; the expectations that follow have to catch that.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.media-picker button')].find(
    (element) => element.textContent.replace(/\s+/g, ' ').trim() === text,
  );
const byLabel = (label: string) =>
  document.querySelector<HTMLButtonElement>(`.media-picker [aria-label="${label}"]`);
const grid = () =>
  document.querySelector('.media-picker-grid')?.textContent.replace(/\s+/g, ' ').trim();
const hint = () => document.querySelector('.media-picker-hint')?.textContent.trim();
const nextButton = () => document.querySelector<HTMLButtonElement>('.media-picker-next');

/**
 * Needs the Camera roll tab in view. The large device button is there before a pick, "Add from
 * device" once a file is shown, so the same helper serves first and later picks.
 */
async function chooseOnDevice(file: File): Promise<void> {
  (
    button('Choose from your device Opens your phone’s photo picker') ??
    button('＋ Add from device')
  )?.click();
  await vi.waitFor(() =>
    expect(document.querySelector('input.device-chooser-input')).not.toBeNull(),
  );
  pickOnDevice([file]);
  // The selection is stored only after the chooser's promise resolves. Without this wait a test
  // could click Next while nothing is selected, which does nothing.
  await vi.waitFor(() => expect(grid()).toContain(file.name));
}

beforeEach(() => {
  // A failed library read is logged with console.warn; this keeps the expected failure out of the
  // test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('device media picker', () => {
  it('opens with its head, tabs and device button, and offers the kind’s file types', () => {
    setup();
    // The promise is left pending, since this test looks only at the opened sheet and never
    // finishes it.
    void openDeviceMediaPicker(app, 'video');
    expect(sheet()?.querySelector('h2')?.textContent).toBe('Camera roll');
    expect(nextButton()?.disabled).toBe(true);
    expect(
      [...document.querySelectorAll('.media-picker [role="tab"]')].map((tab) =>
        tab.textContent.trim(),
      ),
    ).toEqual(['Camera roll', 'Photos of you', 'Suggested photos']);
    expect(hint()).toBe('Your phone controls which albums and folders are available.');
    button('Choose from your device Opens your phone’s photo picker')?.click();
    expect(document.querySelector<HTMLInputElement>('input.device-chooser-input')?.accept).toBe(
      'video/*',
    );
  });

  // A pick replaces the selection instead of adding to it, so after first.jpg and second.mp4 only
  // the second remains. Changing tabs alters what the grid shows but not the selection.
  it('keeps only the second device pick, across tab changes, and Next gives a copy of it', async () => {
    setup();
    const result = openDeviceMediaPicker(app, 'media');
    const first = new File(['1'], 'first.jpg', { type: 'image/jpeg' });
    const second = new File(['2'], 'second.mp4', { type: 'video/mp4' });
    await chooseOnDevice(first);
    expect(nextButton()?.disabled).toBe(false);
    await chooseOnDevice(second);
    expect(grid()).not.toContain('first.jpg');
    expect(grid()).toContain('second.mp4 Selected');

    button('Photos of you')?.click();
    await vi.waitFor(() =>
      expect(hint()).toBe('Choose an image you previously uploaded to VESSORA.'),
    );
    button('Camera roll')?.click();
    // Coming back to this tab shows the device button again, not the chosen file, yet Next still
    // has second.mp4 to give.
    expect(grid()).toContain('Choose from your device');
    nextButton()?.click();
    await expect(result).resolves.toEqual([second]);
    expect(sheet()).toBeNull();
  });

  // Each row is a way of backing out, and all must resolve with an empty list although a file is
  // selected. The outside click lands on the backdrop itself, as the handler ignores clicks that
  // bubble up from inside it. The last row calls closeModal with no modal opened by the test.
  it.each([
    ['Return', () => byLabel('Return')?.click()],
    [
      'the dimmed outside',
      () => document.querySelector<HTMLElement>('.media-picker-backdrop')?.click(),
    ],
    ['the modal closing', () => closeModal(app)],
  ])('%s ends it with nothing, even with a selection', async (_case, finish) => {
    setup();
    const result = openDeviceMediaPicker(app, 'image');
    await chooseOnDevice(new File(['1'], 'a.png', { type: 'image/png' }));
    finish();
    await expect(result).resolves.toEqual([]);
    expect(sheet()).toBeNull();
  });

  it('finishes once: the first of the cancel event and Next decides', async () => {
    setup();
    const resolved = vi.fn();
    const result = openDeviceMediaPicker(app, 'image').then(resolved);
    await chooseOnDevice(new File(['1'], 'a.png', { type: 'image/png' }));
    // Fetched before the cancel event, because finishing removes the sheet and a later lookup
    // would find no button to click.
    const next = nextButton();
    // Spelled out here, so it must stay equal to the event name the picker imports from the modal
    // module.
    window.dispatchEvent(new Event('vessora-media-picker-cancel'));
    next?.click();
    window.dispatchEvent(new Event('vessora-media-picker-cancel'));
    await result;
    // The cancel came first, so the result is empty even though a.png was selected and Next was
    // clicked afterwards.
    expect(resolved).toHaveBeenCalledExactlyOnceWith([]);
    // A later picker is not ended by the first one's listeners.
    const later = openDeviceMediaPicker(app, 'image');
    expect(sheet()).not.toBeNull();
    byLabel('Return')?.click();
    await expect(later).resolves.toEqual([]);
  });

  it('sits over the open modal and leaves it untouched when it ends by Return', async () => {
    setup();
    await openModal(app, 'Composer', '<p>draft</p>');
    const result = openDeviceMediaPicker(app, 'media');
    byLabel('Return')?.click();
    await expect(result).resolves.toEqual([]);
    expect(isModalOpen(app)).toBe(true);
  });

  it('lists the member’s album photos newest first and picks one as a downloaded file', async () => {
    // The type differs from the picker's image/jpeg fallback, so the check on the file's type
    // proves that the downloaded content's own type is kept.
    const fetch = vi.fn(() =>
      Promise.resolve(new Response(new Blob(['jpeg'], { type: 'image/webp' }), { status: 200 })),
    );
    const backend = setup(undefined, { fetch });
    // The kind narrows only the device chooser; with "video" the library still lists photos.
    const result = openDeviceMediaPicker(app, 'video');
    button('Photos of you')?.click();
    // Can be checked straight after the click: the tab handler clears the library and draws before
    // the read can answer.
    expect(grid()).toBe('Loading your VESSORA photos…');
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.picker-library-tile')).toHaveLength(2),
    );
    const read = backend.queries.find((query) => query.table === 'media_items');
    // Steps are compared in order and in full, so an added, dropped or moved filter fails here.
    expect(read?.steps).toEqual([
      ['select', 'id, media_type, public_url, caption'],
      ['eq', 'owner_id', 'me'],
      ['eq', 'collection_type', 'album'],
      ['order', 'created_at', { ascending: false }],
      ['limit', 100],
    ]);
    expect(
      [...document.querySelectorAll('.picker-library-tile img')].map((img) =>
        img.getAttribute('alt'),
      ),
    ).toEqual(['Beach', 'Uploaded photo']);
    // The first tile is p2, hence the p2.jpg address expected below.
    document.querySelector<HTMLElement>('.picker-library-tile')?.click();
    await vi.waitFor(() => expect(grid()).toContain('vessora-uploaded-photo.jpg Selected'));
    expect(fetch).toHaveBeenCalledWith('https://media.test/p2.jpg');
    nextButton()?.click();
    const [file] = await result;
    expect(file?.name).toBe('vessora-uploaded-photo.jpg');
    expect(file?.type).toBe('image/webp');
    expect(await file?.text()).toBe('jpeg');
  });

  it('keeps the selection when a library photo cannot be downloaded', async () => {
    // A 404 is a resolved response that is not ok, so this covers the refused download, not a
    // fetch that throws.
    setup(undefined, {
      fetch: () => Promise.resolve(new Response('gone', { status: 404 })),
    });
    const result = openDeviceMediaPicker(app, 'image');
    const picked = new File(['1'], 'mine.png', { type: 'image/png' });
    await chooseOnDevice(picked);
    button('Photos of you')?.click();
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.picker-library-tile')).toHaveLength(2),
    );
    document.querySelector<HTMLElement>('.picker-library-tile')?.click();
    await vi.waitFor(() =>
      expect(toastTexts()).toEqual([{ text: 'Could not open this uploaded photo.', error: true }]),
    );
    nextButton()?.click();
    await expect(result).resolves.toEqual([picked]);
  });

  // Each row gives the backend's reply, the grid text and the toasts expected. After a failed read
  // the library stays null, so the grid keeps its loading text and the toast carries the error.
  it.each([
    [
      'an empty library',
      () => ({ data: [], error: null }),
      'Your previously uploaded photos will appear here.',
      [],
    ],
    [
      'a failed read',
      () => ({ data: null, error: { message: 'permission denied for table media_items' } }),
      'Loading your VESSORA photos…',
      [{ text: 'permission denied for table media_items', error: true }],
    ],
  ])('shows %s', async (_case, reply, text, toasts) => {
    setup(reply);
    void openDeviceMediaPicker(app, 'image');
    button('Photos of you')?.click();
    await vi.waitFor(() => expect(grid()).toBe(text));
    await vi.waitFor(() => expect(toastTexts()).toEqual(toasts));
    expect(sheet()).not.toBeNull();
  });

  it('explains suggested photos without reading anything, and the gallery row opens the chooser', () => {
    const backend = setup();
    void openDeviceMediaPicker(app, 'image');
    button('Suggested photos')?.click();
    expect(grid()).toBe(
      'Suggested photos require separate device-media permission. VESSORA will not scan your gallery without your permission.',
    );
    expect(hint()).toBe('You can choose photos manually from Camera roll.');
    expect(backend.queries).toHaveLength(0);

    // Held across the clicks: redraws update this same element, so reading it again shows the new
    // state.
    const toggle = document.querySelector<HTMLElement>('.media-picker-gallery');
    expect(toggle?.getAttribute('aria-expanded')).toBe('false');
    toggle?.click();
    expect(toggle?.getAttribute('aria-expanded')).toBe('true');
    button('Browse albums and folders on your phone')?.click();
    // Browsing closes the row again before it opens the chooser.
    expect(document.querySelector<HTMLElement>('.media-picker-albums')?.hidden).toBe(true);
    expect(document.querySelector('input.device-chooser-input')).not.toBeNull();
  });
});
