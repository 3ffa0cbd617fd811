/*
 * Drives the place and music panels through their real DOM while the test decides when requests
 * answer and when timers fire. The world helper replaces fetch and the timers, draws both panels
 * into one host and hands back the controls. A case types, runs the timers to pass the typing
 * delay, answers a request and awaits settle before reading the drawn results. That split makes it
 * possible to answer requests in the wrong order.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import type { TimerId } from '../core/platform.ts';
import { createLookupPanels, LOOKUP_TEXT } from './lookups-panels.ts';

/** A page whose look-ups wait until the test answers them, with timers the test runs. */
function world() {
  const pending: {
    url: string;
    answer: (body: unknown, ok?: boolean) => void;
    fail: () => void;
  }[] = [];
  const timers = new Map<number, () => void>();
  let next = 0;
  const { app } = testPage({
    member: 'me',
    platform: {
      // Reads only the address and ignores the abort signal, so a request whose time limit fires
      // here stays open until the test answers or fails it.
      fetch: (input) =>
        new Promise<Response>((resolve, reject) => {
          pending.push({
            url: input instanceof Request ? input.url : input.toString(),
            answer: (body, ok = true) =>
              resolve(new Response(JSON.stringify(body), { status: ok ? 200 : 503 })),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
      setTimeout: (callback) => {
        next += 1;
        timers.set(next, callback);
        return next as unknown as TimerId;
      },
      clearTimeout: (id) => timers.delete(id as unknown as number),
    },
  });
  const host = document.createElement('div');
  // The host must be in the document, because shown reports isConnected and the panels skip
  // drawing when it is false.
  document.body.append(host);
  const panels = createLookupPanels(app, {
    draw: () => render(html`${panels.placePanel(true)}${panels.musicPanel()}`, host),
    shown: () => host.isConnected,
    host: () => host,
    chooseTrack: () => undefined,
    chooseAudioFile: () => undefined,
  });
  // The panels draw only in response to an action, so the first render is done by hand to give the
  // cases a field to type in.
  render(html`${panels.placePanel(true)}${panels.musicPanel()}`, host);
  const type = (text: string) => {
    const field = host.querySelector<HTMLInputElement>('.composer-place');
    if (!field) throw new Error('no place field');
    field.value = text;
    field.dispatchEvent(new InputEvent('input'));
  };
  const runTimers = () => {
    // Copied and cleared before running: a search callback sets its own time-limit timer while it
    // runs. Looping over the live map would fire that limit in the same pass, and clearing
    // afterwards would lose it.
    const due = [...timers.values()];
    timers.clear();
    for (const callback of due) callback();
  };
  const results = () =>
    [...host.querySelectorAll('.composer-place-results > *')].map((el) => el.textContent.trim());
  return { app, host, panels, pending, type, runTimers, results };
}

describe('the place search', () => {
  it('asks nothing for one character and shows "Finding places…" from two', () => {
    const w = world();
    w.type('U');
    w.runTimers();
    expect(w.pending).toHaveLength(0);
    expect(w.results()).toEqual([]);
    w.type('Uy');
    // The note is drawn on input, before the delay has passed; the request follows only when the
    // timers run.
    expect(w.results()).toEqual([LOOKUP_TEXT.findingPlaces]);
    w.runTimers();
    expect(w.pending).toHaveLength(1);
  });

  it('drops a slow answer once a newer search or a choice has moved on', async () => {
    const w = world();
    w.type('Lag');
    w.runTimers();
    w.type('Lagos');
    w.runTimers();
    // The searches hold sequence numbers 1 and 2. Answering 2 first draws its list, the click
    // raises the counter to 3, and the late answer with 1 no longer matches.
    const [older, newer] = w.pending;
    newer?.answer({ features: [{ properties: { name: 'Lagos', country: 'Nigeria' } }] });
    await settle();
    expect(w.results()).toEqual(['⌖ Lagos, Nigeria']);
    // Chosen while the older search is still under way: its late answer writes nothing.
    w.host.querySelector<HTMLButtonElement>('.composer-place-result')?.click();
    older?.answer({ features: [{ properties: { name: 'Lagoon' } }] });
    await settle();
    expect(w.results()).toEqual([]);
    expect(w.panels.place()).toBe('Lagos, Nigeria');
  });

  it.each([
    ['an unreachable service', (p: { fail: () => void }) => p.fail()],
    ['a refusal', (p: { answer: (b: unknown, ok?: boolean) => void }) => p.answer({}, false)],
  ])('shows its failure text after %s and keeps the typed place', async (_, settleIt) => {
    const w = world();
    w.type('Uyo market');
    w.runTimers();
    const request = w.pending[0];
    if (!request) throw new Error('no request');
    settleIt(request);
    await settle();
    expect(w.results()).toEqual([LOOKUP_TEXT.placeFailed]);
    expect(w.panels.place()).toBe('Uyo market');
  });
});

describe('the music search', () => {
  it('lists only playable tracks and asks for two characters', async () => {
    const w = world();
    w.panels.openMusic();
    // openMusic sends its request without a typing delay, so there is one to answer before any
    // timer has run.
    w.pending[0]?.answer({
      results: [
        {
          trackId: 1,
          trackName: 'Song',
          artistName: 'Band',
          previewUrl: 'https://p.example/1.m4a',
        },
        { trackId: 2, trackName: 'Silent', artistName: 'Band' },
      ],
    });
    await settle();
    expect(new URL(w.pending[0]?.url ?? '').searchParams.get('term')).toBe('top hits');
    expect(w.host.querySelectorAll('.composer-track')).toHaveLength(1);
    const search = w.host.querySelector<HTMLInputElement>('.composer-music-search');
    if (!search) throw new Error('no search field');
    search.value = 'a';
    search.dispatchEvent(new InputEvent('input'));
    w.runTimers();
    expect(w.host.querySelector('.composer-music-results')?.textContent.trim()).toBe(
      LOOKUP_TEXT.shortTerm,
    );
    // Still the one request from opening the panel: a single letter yields the hint and sends
    // nothing.
    expect(w.pending).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });
});
