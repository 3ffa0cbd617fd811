/*
 * Drives the studio through its buttons in a test page, with the real live feature installed and
 * only the camera and playback faked. A test first scripts the camera with `cameraAnswers`, then
 * opens the sheet with `openStudio` and clicks by label with `press`. Results are read from the
 * DOM, the toasts, the recorded camera requests and `liveState`. The script must be in place
 * before a button asks for the camera, since it replaces `navigator.mediaDevices`, which the
 * cleanup after each test does not put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { action } from '../core/actions.ts';
import { bindScreenGestures } from '../core/gestures.ts';
import { closeModal, isModalOpen } from '../core/modal.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { installLive } from './install.ts';
import { liveState } from './live-state.ts';

interface FakeTrack {
  kind: 'audio' | 'video';
  enabled: boolean;
  readyState: 'live' | 'ended';
  stop: () => void;
  getCapabilities: () => Record<string, unknown>;
  getSettings: () => Record<string, unknown>;
  applyConstraints: () => Promise<void>;
}

/**
 * Capabilities are empty by default, so a track made without them offers no torch; the Flash test
 * depends on that.
 */
function fakeTrack(kind: 'audio' | 'video', capabilities: Record<string, unknown> = {}): FakeTrack {
  const track: FakeTrack = {
    kind,
    enabled: true,
    readyState: 'live',
    // Changes `readyState` on the shared object, so a test holding the track can still see that it
    // was stopped after the studio has let go of it.
    stop: () => {
      track.readyState = 'ended';
    },
    getCapabilities: () => capabilities,
    getSettings: () => ({}),
    applyConstraints: () => Promise.resolve(),
  };
  return track;
}

/**
 * The fake's own methods hide those of `MediaStream.prototype`, which would fail on an object that
 * is not a real stream.
 */
function fakeStream(...tracks: FakeTrack[]) {
  const list = [...tracks];
  // The page's media elements take only streams, so the fake is one in the prototype's eyes.
  return Object.setPrototypeOf(
    {
      // Hands out a copy, so code that removes tracks while looping over the result skips none.
      getTracks: () => [...list],
      getVideoTracks: () => list.filter((t) => t.kind === 'video'),
      getAudioTracks: () => list.filter((t) => t.kind === 'audio'),
      addTrack: (t: FakeTrack) => list.push(t),
      removeTrack: (t: FakeTrack) => list.splice(list.indexOf(t), 1),
    },
    MediaStream.prototype,
  ) as MediaStream;
}

/**
 * Browsers tell camera failures apart by `name`, which a plain Error leaves as "Error", so it is
 * set by hand.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

type Answer = (constraints: MediaStreamConstraints) => unknown;

/**
 * Each request uses up one answer in order, and once they run out it gets a new stream with video
 * only. The returned array is filled as requests arrive, so it can be taken before the studio
 * opens and read at the end.
 */
function cameraAnswers(...answers: Answer[]) {
  const calls: MediaStreamConstraints[] = [];
  const getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
    calls.push(constraints);
    const answer = answers.shift();
    // An answer refuses by throwing; this turns the throw into a rejected promise, the way the
    // real `getUserMedia` fails.
    try {
      return Promise.resolve(answer ? answer(constraints) : fakeStream(fakeTrack('video')));
    } catch (failure) {
      return Promise.reject(failure as Error);
    }
  });
  // `configurable` lets the next test define the property again; without it the second call would
  // throw a TypeError.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });
  return calls;
}

async function openStudio() {
  const page = testPage({
    features: [installLive],
    member: 'host',
    profile: { full_name: 'Amara Okafor' },
  });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  await action(page.app, 'open-live');
  await settle();
  return page;
}

const studio = () => document.querySelector<HTMLElement>('#modal-root .live-studio');
/**
 * Matches the trimmed text or the exact `aria-label` and takes the first hit in document order, so
 * "Stickers" finds the side control, which comes before the dock. Toggle labels change with their
 * state, so a test must name the current one.
 */
const button = (label: string) =>
  [...(studio()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent.trim() === label || b.getAttribute('aria-label') === label,
  );

/**
 * Throws on a missing label so that a test cannot pass without having clicked. A disabled button
 * is still found, but its click does nothing.
 */
async function press(label: string) {
  const target = button(label);
  if (!target) throw new Error(`no button ${label}`);
  target.click();
  await settle();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the live studio before going live', () => {
  it('a refused camera leaves Go Live off, offers another try and says why twice', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two refusals are queued so that a second request within the same press would be refused too,
    // instead of getting the default stream.
    cameraAnswers(
      () => {
        throw named('NotAllowedError');
      },
      () => {
        throw named('NotAllowedError');
      },
    );
    await openStudio();
    expect(button('Go Live')?.disabled).toBe(true);
    await press('Turn on camera');
    const blocked =
      'Camera or microphone permission was blocked. Allow both permissions for this site in your browser settings, then try again.';
    expect(studio()?.querySelector('.live-setup')?.textContent).toBe(blocked);
    expect(toastTexts()).toEqual([{ text: blocked, error: true }]);
    expect(button('Try camera again')?.disabled).toBe(false);
    expect(button('Go Live')?.disabled).toBe(true);
  });

  it('hands the focus of the camera button, which goes once the preview runs, to Go Live', async () => {
    cameraAnswers(() => fakeStream(fakeTrack('video'), fakeTrack('audio')));
    await openStudio();
    // `click()` does not move focus, so the button is focused first; otherwise there would be no
    // focus to hand over.
    button('Turn on camera')?.focus();
    await press('Turn on camera');
    expect(button('Turn on camera')).toBeUndefined();
    expect(document.activeElement).toBe(button('Go Live'));
  });

  it('a camera without a microphone still reaches Go Live, with video only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = cameraAnswers(
      () => {
        throw named('NotFoundError');
      },
      () => fakeStream(fakeTrack('video')),
    );
    await openStudio();
    await press('Turn on camera');
    // The first request asks for sound and the one after the failure does not.
    expect(calls.map((c) => Boolean(c.audio))).toEqual([true, false]);
    expect(button('Go Live')?.disabled).toBe(false);
    // Both switches are found under their "on" labels although the stream has no audio track;
    // pressing them brings only the messages below.
    await press('Microphone on');
    await press('Voice enhancement on');
    expect(toastTexts().map((t) => t.text)).toEqual([
      'No microphone is connected.',
      'Turn on the microphone first.',
    ]);
  });

  it('Rotate before the camera is on starts it facing the rear', async () => {
    const calls = cameraAnswers();
    const page = await openStudio();
    await press('Rotate camera');
    expect(calls[0]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    expect(liveState(page.app).facingMode).toBe('environment');
    expect(studio()?.querySelector('.live-placeholder')).toBeNull();
  });

  it('Flash on a front camera without a torch tries the rear one, then says there is none', async () => {
    const calls = cameraAnswers();
    const page = await openStudio();
    await press('Turn on camera');
    await press('Flash off');
    expect(calls[1]?.video).toMatchObject({ facingMode: { ideal: 'environment' } });
    // The switch to the rear camera requests video alone, so no second microphone is asked for.
    expect(calls[1]?.audio).toBeUndefined();
    expect(liveState(page.app).facingMode).toBe('environment');
    expect(toastTexts().at(-1)).toEqual({
      text: 'This device/browser does not expose a camera flashlight control.',
      error: true,
    });
    expect(button('Flash off')?.disabled).toBe(false);
  });

  it('a second sticker replaces the first, and in focus mode only the focus button is left', async () => {
    cameraAnswers();
    await openStudio();
    await press('Stickers');
    await press('🔥');
    await press('Stickers');
    await press('🎉');
    expect(studio()?.querySelector('.live-sticker-overlay')?.textContent).toBe('🎉');
    await press('Hide options for full-screen camera');
    const left = [...(studio()?.querySelectorAll('button') ?? [])].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(left).toEqual(['Show Live Studio options']);
    expect(button('Show Live Studio options')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('Escape or the back gesture during the preview closes the camera like the close button', async () => {
    cameraAnswers();
    const page = await openStudio();
    await press('Turn on camera');
    // The tracks are taken before closing because `preview` is null afterwards. Nothing is awaited
    // after `closeModal`, so the camera has to stop within that call.
    const tracks = liveState(page.app).preview?.getTracks() ?? [];
    expect(tracks).toHaveLength(1);
    closeModal(page.app);
    expect(tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(liveState(page.app).preview).toBeNull();
  });

  it.each([
    ['share panel', '.live-share-to', '.live-share-panel'],
    ['tag panel', '.live-tag-friends', '.live-tag-panel'],
    ['monetization page', '.live-monetization-open', '.live-monetization'],
  ])(
    'Escape closes the %s over the studio first, then the studio',
    async (_name, opener, layer) => {
      cameraAnswers();
      const page = await openStudio();
      const unbind = bindScreenGestures(page.app);
      try {
        studio()?.querySelector<HTMLElement>(opener)?.click();
        await settle();
        const panel = studio()?.querySelector<HTMLElement>(layer);
        expect(panel).not.toBeNull();
        // Makes a new event for each press. It bubbles, so it can be sent from the focused element
        // and still reach a listener further up.
        const escape = () =>
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
        panel?.dispatchEvent(escape());
        expect(studio()?.querySelector(layer)).toBeNull();
        expect(isModalOpen(page.app)).toBe(true);
        expect(document.activeElement).toBe(studio()?.querySelector(opener));
        document.activeElement?.dispatchEvent(escape());
        expect(isModalOpen(page.app)).toBe(false);
      } finally {
        // Runs even when an expectation fails, so the gesture binding does not carry over into the
        // next case.
        unbind();
      }
    },
  );

  it('Go Live without a camera asks for it', async () => {
    cameraAnswers();
    const page = await openStudio();
    const go = button('Go Live');
    // Enabled by hand because a click on a disabled button never reaches the handler, whose own
    // check for a camera is what this test is after.
    if (go) go.disabled = false;
    await press('Go Live');
    expect(toastTexts()).toEqual([{ text: 'Turn on your camera before going live.', error: true }]);
    expect(liveState(page.app).room).toBeNull();
  });
});
