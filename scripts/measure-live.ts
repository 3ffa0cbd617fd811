/**
 * Live video on this machine, in Chromium with fake camera and microphone
 * over the loopback room: the time from the host's Go Live to a viewer's
 * first decoded frame (median of five broadcasts), and how many viewers one
 * host holds with frames still arriving at each of them. Figures, not a test.
 */
import type { Page } from 'playwright-core';
import { logIn, shellShows, toastText } from '../tests/e2e/drivers.ts';
import { startHarness, type Harness } from '../tests/e2e/harness.ts';
import {
  goLive,
  LIVE_BROWSER_FLAGS,
  newestRecord,
  openStudioWithCamera,
  studio,
  videoFramesArrive,
} from '../tests/e2e/live-drivers.ts';
import { signUpMember } from '../tests/kit/members.ts';

const RUNS = Number(process.env.LIVE_RUNS ?? 5);
const VIEWER_COUNTS = [1, 4, 8];
/**
 * `signUpMember` is not given a password, so this must be the one it registers members with, or
 * `logIn` fails.
 */
const PASSWORD = 'correct horse battery';

interface Signed {
  page: Page;
  member: { firstName: string; lastName: string; email: string; password: string };
}

/**
 * Creates the account through the test kit, then signs in through the real form on a page of its
 * own. The names are kept in `member` because `shellShows` and `newestRecord` look the person up
 * by it.
 */
async function signedInPage(harness: Harness, first: string, last: string): Promise<Signed> {
  const made = await signUpMember(harness, first, last);
  const member = { firstName: first, lastName: last, email: made.email, password: PASSWORD };
  const { page } = await harness.newPage();
  await page.goto(harness.appUrl);
  await logIn(page, member.email, PASSWORD);
  await shellShows(page, member);
  return { page, member };
}

/** Resolves when the viewer's stage shows its first decoded frame. */
function firstFrame(page: Page): Promise<unknown> {
  // A width alone only proves that the stream's dimensions are known; `currentTime` above 0 shows
  // that playback has moved. Polling on animation frames keeps the delay added to the measured
  // time to about one frame.
  return page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('#modal-root .live-remote video');
      return Boolean(video && video.videoWidth > 0 && video.currentTime > 0);
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
}

/**
 * Waits until the studio has left the DOM, so the next `openStudioWithCamera` starts without the
 * old one.
 */
async function endBroadcast(host: Page): Promise<void> {
  await studio(host).getByRole('button', { name: 'End Live' }).click();
  await studio(host).waitFor({ state: 'detached' });
}

/**
 * The viewer's stage also closes with a button named End Live. It is called after the host has
 * ended, when the viewer's stage is still open.
 */
async function leave(viewer: Page): Promise<void> {
  await studio(viewer).getByRole('button', { name: 'End Live' }).click();
  await studio(viewer).waitFor({ state: 'detached' });
}

/**
 * Five values give the third in order; an even count, such as four, gives the mean of the second
 * and third.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const harness = await startHarness({}, { browserArgs: LIVE_BROWSER_FLAGS });
try {
  const host = await signedInPage(harness, 'Live', 'Host');
  const first = await signedInPage(harness, 'First', 'Viewer');

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await openStudioWithCamera(host.page);
    // The clock starts once the camera is already running, so camera start-up is left out. The
    // time does include the `goLive` steps, the record look-up and the viewer's full page load.
    // Both readings come from this script's process.
    const started = performance.now();
    await goLive(host.page, `Measured broadcast ${run + 1}`);
    const record = await newestRecord(harness.client(), host.member);
    await first.page.goto(`${harness.appUrl}/?live=${record.id}`);
    await firstFrame(first.page);
    times.push(performance.now() - started);
    await endBroadcast(host.page);
    await leave(first.page);
    await toastText(first.page).waitFor();
  }
  console.log(
    `Go Live → first decoded frame at a viewer: median ${Math.round(median(times))} ms of ${RUNS} (${times.map((t) => Math.round(t)).join(', ')} ms)`,
  );

  // Viewers are kept from one audience size to the next. The count of 4 adds Viewer2 to Viewer4 to
  // the first one, and the count of 8 adds Viewer5 to Viewer8.
  const viewers: Signed[] = [first];
  for (const count of VIEWER_COUNTS) {
    while (viewers.length < count) {
      viewers.push(await signedInPage(harness, `Viewer${viewers.length + 1}`, 'Audience'));
    }
    await openStudioWithCamera(host.page);
    await goLive(host.page, `Audience of ${count}`);
    const record = await newestRecord(harness.client(), host.member);
    const watching = viewers.slice(0, count);
    // The whole audience joins at once, so the host has to set up all connections together.
    await Promise.all(
      watching.map((viewer) => viewer.page.goto(`${harness.appUrl}/?live=${record.id}`)),
    );
    const arriving = await Promise.all(
      watching.map((viewer) => videoFramesArrive(viewer.page, 30_000)),
    );
    // Frames still arriving after the whole audience has been watching for a while.
    await host.page.waitForTimeout(3_000);
    // A second look at the same viewers: one that got its first frames but stalled during the
    // pause counts in `arriving` and not in `held`.
    const still = await Promise.all(
      watching.map((viewer) => videoFramesArrive(viewer.page, 10_000)),
    );
    const held = still.filter(Boolean).length;
    console.log(
      `${count} viewer(s): ${arriving.filter(Boolean).length} received frames, ${held} still receiving after 3 s`,
    );
    // The host ends first, then every viewer closes the stage, so all pages are free for the next,
    // larger audience.
    await endBroadcast(host.page);
    await Promise.all(watching.map((viewer) => leave(viewer.page)));
  }
} finally {
  await harness.close();
}
