/** Browser-journey words for live video: the studio, going live, watching, and checks on the media. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { openComposer, type Member } from './drivers.ts';

/** Fake camera and microphone, granted without a prompt, and WebRTC over loopback. */
export const LIVE_BROWSER_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
] as const;

export const studio = (page: Page) => page.locator('#modal-root .live-studio');

/** Opens the studio from the composer's "Live" entry and turns the camera on. */
export async function openStudioWithCamera(page: Page): Promise<void> {
  await openComposer(page);
  await page.locator('.composer').getByRole('button', { name: 'Live', exact: true }).click();
  await studio(page).getByRole('button', { name: 'Turn on camera' }).click();
  // The camera image replaces the placeholder, and Go Live can be pressed.
  await studio(page).locator('.live-local.is-ready').waitFor();
  await studio(page).locator('.live-main:not([disabled])').waitFor();
}

export async function chooseAudience(page: Page, value: string): Promise<void> {
  await studio(page)
    .getByRole('button', { name: /Share to/ })
    .click();
  await studio(page).locator('select.live-audience').selectOption(value);
  await studio(page).getByRole('button', { name: 'Done' }).click();
}

export async function goLive(page: Page, description: string): Promise<void> {
  await studio(page).getByLabel('Live video description').fill(description);
  await studio(page).getByRole('button', { name: 'Go Live' }).click();
  // Live, or the start's failure as the member reads it.
  await page.locator('#modal-root .live-badge.is-live, .toast-error').first().waitFor();
  if (!(await studio(page).locator('.live-badge.is-live').isVisible())) {
    throw new Error(
      `Go Live failed: ${(await page.locator('.toast').allTextContents()).join(' | ')}`,
    );
  }
}

/**
 * Whether received video is being decoded: the element has a size and its
 * time moves on between two looks.
 */
export async function videoFramesArrive(page: Page, timeoutMs = 20_000): Promise<boolean> {
  const video = page.locator('#modal-root .live-remote video');
  await video.waitFor({ state: 'attached', timeout: timeoutMs });
  return page
    .waitForFunction(
      async () => {
        const element = document.querySelector<HTMLVideoElement>('#modal-root .live-remote video');
        if (!element || element.videoWidth === 0 || element.videoHeight === 0) return false;
        const before = element.currentTime;
        await new Promise((done) => setTimeout(done, 300));
        return element.currentTime > before;
      },
      undefined,
      { timeout: timeoutMs, polling: 200 },
    )
    .then(
      () => true,
      () => false,
    );
}

/** Whether received sound carries a signal: the hidden player's stream measured for loudness. */
export async function audioArrives(page: Page, timeoutMs = 20_000): Promise<boolean> {
  await page
    .locator('#modal-root .live-remote audio')
    .waitFor({ state: 'attached', timeout: timeoutMs });
  return page
    .waitForFunction(
      async () => {
        const element = document.querySelector<HTMLAudioElement>('#modal-root .live-remote audio');
        const stream = element?.srcObject;
        if (!(stream instanceof MediaStream) || stream.getAudioTracks().length === 0) return false;
        const context = new AudioContext();
        try {
          await context.resume();
          const analyser = context.createAnalyser();
          context.createMediaStreamSource(stream).connect(analyser);
          const samples = new Float32Array(analyser.fftSize);
          let loudest = 0;
          for (let look = 0; look < 10; look++) {
            await new Promise((done) => setTimeout(done, 50));
            analyser.getFloatTimeDomainData(samples);
            for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
          }
          return loudest > 0.01;
        } finally {
          await context.close();
        }
      },
      undefined,
      { timeout: timeoutMs, polling: 250 },
    )
    .then(
      () => true,
      () => false,
    );
}

async function signInAs(client: SupabaseClient, member: Member): Promise<string> {
  const { data, error } = await client.auth.signInWithPassword({
    email: member.email,
    password: member.password,
  });
  if (error) throw error;
  return data.user.id;
}

/** `a` and `b` become friends: `b` asks, `a` accepts, both through the backend client. */
export async function befriendThroughBackend(
  client: SupabaseClient,
  a: Member,
  b: Member,
): Promise<void> {
  const aId = await signInAs(client, a);
  const bId = await signInAs(client, b);
  const sent = await client
    .from('friend_requests')
    .insert({ sender_id: bId, recipient_id: aId, status: 'pending' });
  if (sent.error) throw sent.error;
  await signInAs(client, a);
  const accepted = await client
    .from('friend_requests')
    .update({ status: 'accepted', updated_at: new Date().toISOString() })
    .eq('sender_id', bId)
    .eq('recipient_id', aId);
  if (accepted.error) throw accepted.error;
  // Only this client's session ends: a global sign-out would end the member's browser session too.
  await client.auth.signOut({ scope: 'local' });
}

export interface LiveRecord {
  id: string;
  status: string;
  started_at: string | null;
  ended_at: string | null;
  visibility: string;
}

/** The host's newest broadcast record, read as the host. */
export async function newestRecord(client: SupabaseClient, host: Member): Promise<LiveRecord> {
  const hostId = await signInAs(client, host);
  const { data, error } = await client
    .from('live_streams')
    .select('id, status, started_at, ended_at, visibility')
    .eq('host_id', hostId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single<LiveRecord>();
  if (error) throw error;
  return data;
}

/** What the live-token function answers `member` for a "join". */
export async function askToJoin(
  client: SupabaseClient,
  member: Member,
  streamId: string,
): Promise<Record<string, unknown>> {
  await signInAs(client, member);
  const result = await client.functions.invoke<Record<string, unknown>>('vessora-live-token', {
    body: { action: 'join', stream_id: streamId },
  });
  if (result.error) throw result.error as Error;
  return result.data ?? {};
}
