/*
 * Keeps the state of the composer's place and music panels and turns it into lit-html templates.
 * An input or click changes the shared state object and calls redraw, which asks the host to
 * render placePanel and musicPanel again. Typed searches wait for a pause, then go through
 * fetchJson, and their answers are stored as a list or a note. Each kind of search has its own
 * counter, and an answer is written only while its number is still the current one. The host reads
 * the place through a getter and receives a chosen track through a hook.
 */
import './lookups-panels.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { App } from '../core/app.ts';
import type { TimerId } from '../core/platform.ts';
import { settings } from '../core/settings.ts';
import { safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { MAX_PLACE_LENGTH, type CatalogueTrack } from './composer-rules.ts';
import {
  catalogueTrack,
  cleanLookupTerm,
  DEFAULT_MUSIC_TERM,
  LOOKUP_DELAY_MS,
  MIN_TERM_LENGTH,
  musicSearchRequest,
  placeLabels,
  placeSearchRequest,
  playableTracks,
  reverseGeocodeRequest,
  reverseLabel,
  type CatalogueResult,
} from './lookups-requests.ts';

/**
 * With "none" the results area stays empty, which differs from a note saying that nothing was
 * found.
 */
type PlaceList =
  { kind: 'none' } | { kind: 'note'; text: string } | { kind: 'places'; labels: string[] };

/**
 * Has no empty kind: the music panel shows either a note or tracks, starting with the loading
 * note.
 */
type MusicList = { kind: 'note'; text: string } | { kind: 'tracks'; items: CatalogueResult[] };

export const LOOKUP_TEXT = {
  findingPlaces: 'Finding places…',
  noPlaces: 'No matching places found. Try a city, state or country.',
  placeFailed: 'Could not search locations. Please try again.',
  loadingTracks: 'Loading popular tracks…',
  searchingMusic: 'Searching music…',
  shortTerm: 'Type at least 2 characters to search.',
  musicFailed: 'Could not load the music catalogue. Check your connection and try again.',
  noTracks: 'No playable tracks found. Try another title or artist.',
  musicChosen: 'Music selected. The post will use the available preview.',
  noPosition: 'Location access is unavailable. You can enter a place name instead.',
  locationAdded: 'Location added to your post.',
  denied: 'Allow location access in your phone browser settings, or type your location in the box.',
  unavailable: 'Your phone could not determine its location. Type a place name instead.',
  timedOut: 'Location lookup timed out. Type a place name instead.',
} as const;

/**
 * What the surrounding composer supplies. The panels own no element and store no chosen track;
 * both stay with the host.
 */
export interface LookupHooks {
  /**
   * Must render both panel templates again; it is called through redraw, so not after shown has
   * turned false.
   */
  draw: () => void;
  /** The composer is still on show; answers arriving later change nothing. */
  shown: () => boolean;
  /**
   * The element inside which focus looks up its fields.
   */
  host: () => HTMLElement;
  chooseTrack: (track: CatalogueTrack) => void;
  chooseAudioFile: () => void;
}

/** A look-up that has not answered by then counts as failed, so its message shows. */
export const LOOKUP_TIMEOUT_MS = 12_000;

/**
 * Fetches and parses JSON under one time limit covering both the headers and the body. It rejects
 * on a network failure, a timeout, a non-2xx status or invalid JSON, so callers need a single
 * failure path.
 */
async function fetchJson(app: App, address: string, accept = false): Promise<unknown> {
  const controller = new AbortController();
  const timer = app.platform.setTimeout(() => controller.abort(), LOOKUP_TIMEOUT_MS);
  try {
    const answer = await app.platform.fetch(address, {
      signal: controller.signal,
      ...(accept ? { headers: { Accept: 'application/json' } } : {}),
    });
    // fetch resolves for statuses such as 503 as well; without this check a refusal would be read
    // as an answer with no results.
    if (!answer.ok) throw new Error(`Look-up answered ${answer.status}`);
    // The await keeps the timer armed until the body has been read. A bare return would run the
    // finally block first and leave a stalled body without a limit.
    return await answer.json();
  } finally {
    app.platform.clearTimeout(timer);
  }
}

/**
 * The composer's Location and Music panels: their state lives as long as the
 * sheet. Request counters make the newest look-up win; an older answer that
 * arrives later writes nothing.
 */
export function createLookupPanels(app: App, hooks: LookupHooks) {
  const state = {
    place: '',
    places: { kind: 'none' } as PlaceList,
    placeSeq: 0,
    placeWait: undefined as TimerId | undefined,
    locating: false,
    /** "Use my location" until the first look-up ends, then "Use current location". */
    located: false,
    musicOpen: false,
    music: { kind: 'note', text: LOOKUP_TEXT.loadingTracks } as MusicList,
    musicSeq: 0,
    musicWait: undefined as TimerId | undefined,
  };
  // Answers may arrive after the sheet has closed, so each draw asks first whether it is still on
  // show.
  const redraw = () => {
    if (hooks.shown()) hooks.draw();
  };
  const focus = (selector: string) =>
    hooks.host().querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });

  // The caller passes the number it took when the text was typed, so input made during the delay
  // already outdates this search.
  async function searchPlaces(term: string, seq: number): Promise<void> {
    try {
      const labels = placeLabels(
        await fetchJson(app, placeSearchRequest(settings.placeSearchUrl, term)),
      );
      // Checked after the await, since typing or choosing a place may have raised the counter in
      // the meantime.
      if (seq !== state.placeSeq) return;
      state.places = labels.length
        ? { kind: 'places', labels }
        : { kind: 'note', text: LOOKUP_TEXT.noPlaces };
    } catch (failure) {
      // Comes before the warning too, so the failure of an outdated search is neither logged nor
      // shown.
      if (seq !== state.placeSeq) return;
      console.warn('Place search failed', failure);
      state.places = { kind: 'note', text: LOOKUP_TEXT.placeFailed };
    }
    redraw();
  }

  function placeInput(value: string): void {
    // The raw text counts as the place straight away; picking a suggestion is optional, and a
    // failed search leaves it untouched.
    state.place = value.slice(0, MAX_PLACE_LENGTH);
    app.platform.clearTimeout(state.placeWait);
    const term = cleanLookupTerm(value);
    // Raised even when the text is too short to search. Going from "Uy" back to "U" thus outdates
    // the running search, which could otherwise fill the list that was just emptied.
    const seq = ++state.placeSeq;
    if (term.length < MIN_TERM_LENGTH) {
      state.places = { kind: 'none' };
    } else {
      state.places = { kind: 'note', text: LOOKUP_TEXT.findingPlaces };
      state.placeWait = app.platform.setTimeout(
        () => void searchPlaces(term, seq),
        LOOKUP_DELAY_MS,
      );
    }
    redraw();
  }

  function choosePlace(label: string): void {
    // Both steps are needed: clearing stops a search still waiting for its delay, and raising the
    // counter discards one already sent.
    app.platform.clearTimeout(state.placeWait);
    state.placeSeq += 1;
    state.place = label.slice(0, MAX_PLACE_LENGTH);
    state.places = { kind: 'none' };
    redraw();
  }

  // Works in two stages: the coordinates become the place at once, then a reverse look-up may
  // replace them with a name. The button stays disabled from the request until the look-up or the
  // position request has ended.
  function useMyLocation(): void {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      toast(app, LOOKUP_TEXT.noPosition, true);
      focus('.composer-place');
      return;
    }
    state.locating = true;
    redraw();
    // The browser may hand back a position up to five minutes old (300,000 ms) and gives up after
    // 15 seconds; a coarse position is enough.
    geo.getCurrentPosition(
      (position) => {
        const { latitude, longitude } = position.coords;
        // Five decimals are kept for display: 5.0377123 and -7.91 become "5.03771, -7.91000". The
        // reverse look-up below still gets the unrounded numbers.
        state.place = `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
        // Outdates a text search under way, whose suggestions would otherwise appear beneath the
        // new position.
        state.placeSeq += 1;
        state.places = { kind: 'none' };
        redraw();
        // A failed or nameless answer leaves the coordinates as the place, so the location counts
        // as added either way and the failure is only logged.
        fetchJson(app, reverseGeocodeRequest(settings.reverseGeocodeUrl, latitude, longitude), true)
          .then((answer) => {
            const label = reverseLabel(answer);
            if (label) state.place = label.slice(0, MAX_PLACE_LENGTH);
          })
          .catch((failure: unknown) => console.warn('Reverse geocoding failed', failure))
          .finally(() => {
            state.locating = false;
            state.located = true;
            redraw();
            toast(app, LOOKUP_TEXT.locationAdded);
          });
      },
      (failure) => {
        state.locating = false;
        state.located = true;
        redraw();
        // Codes from the Geolocation standard: 1 is permission denied, 2 is position unavailable,
        // and the remaining 3 is a timeout.
        toast(
          app,
          failure.code === 1
            ? LOOKUP_TEXT.denied
            : failure.code === 2
              ? LOOKUP_TEXT.unavailable
              : LOOKUP_TEXT.timedOut,
          true,
        );
        focus('.composer-place');
      },
      { enableHighAccuracy: false, timeout: 15_000, maximumAge: 300_000 },
    );
  }

  // Takes its number itself, so each call replaces the one before it, whether it came from opening
  // the panel or from typing.
  async function searchMusic(term: string): Promise<void> {
    const seq = ++state.musicSeq;
    state.music = { kind: 'note', text: LOOKUP_TEXT.searchingMusic };
    redraw();
    try {
      const items = playableTracks(
        await fetchJson(
          app,
          musicSearchRequest(settings.musicSearchUrl, term || DEFAULT_MUSIC_TERM),
        ),
      );
      if (seq !== state.musicSeq) return;
      state.music = items.length
        ? { kind: 'tracks', items }
        : { kind: 'note', text: LOOKUP_TEXT.noTracks };
    } catch (failure) {
      if (seq !== state.musicSeq) return;
      console.warn('Music search failed', failure);
      state.music = { kind: 'note', text: LOOKUP_TEXT.musicFailed };
    }
    redraw();
  }

  // Waits for a pause in typing, then decides by the cleaned term: empty searches the default
  // term, one character shows the hint, two or more search. Input of blanks only therefore brings
  // back the default list.
  function musicInput(value: string): void {
    app.platform.clearTimeout(state.musicWait);
    state.musicWait = app.platform.setTimeout(() => {
      const term = cleanLookupTerm(value);
      if (term.length === 1) {
        // Outdates a running search so that its tracks cannot replace the hint.
        state.musicSeq += 1;
        state.music = { kind: 'note', text: LOOKUP_TEXT.shortTerm };
        redraw();
        return;
      }
      void searchMusic(term || DEFAULT_MUSIC_TERM);
    }, LOOKUP_DELAY_MS);
  }

  function openMusic(): void {
    state.musicOpen = true;
    void searchMusic(DEFAULT_MUSIC_TERM);
    // The section is hidden until the redraw in searchMusic, and a hidden field cannot take focus,
    // so focusing waits for the next frame.
    requestAnimationFrame(() => focus('.composer-music-search'));
  }

  function useTrack(item: CatalogueResult): void {
    // Handed over before the panel closes, so the redraw that follows can already include the
    // chosen track.
    hooks.chooseTrack(catalogueTrack(item));
    state.musicOpen = false;
    redraw();
    toast(app, LOOKUP_TEXT.musicChosen);
  }

  // The caller decides whether this panel is open, unlike the music panel, which keeps its own
  // flag. The live directive compares with the field's actual content instead of the last rendered
  // value, so a place set by code replaces what was typed.
  function placePanel(open: boolean): TemplateResult {
    const list = state.places;
    return html`<section class="composer-panel" id="composer-panel-location" ?hidden=${!open}>
      <h3 id="composer-place-label">Add a place</h3>
      <input
        class="composer-place"
        aria-labelledby="composer-place-label"
        placeholder="Search a city, state, country or venue"
        maxlength=${MAX_PLACE_LENGTH}
        autocomplete="off"
        .value=${live(state.place)}
        @input=${(event: InputEvent) => placeInput((event.target as HTMLInputElement).value)}
      />
      <button
        type="button"
        class="button-secondary"
        ?disabled=${state.locating}
        @click=${useMyLocation}
      >
        ${state.locating ? 'Finding…' : state.located ? 'Use current location' : 'Use my location'}
      </button>
      <div class="composer-place-results" role="status" aria-label="Location suggestions">
        ${
          list.kind === 'note'
            ? html`<p class="composer-lookup-note">${list.text}</p>`
            : list.kind === 'places'
              ? list.labels.map(
                  (label) =>
                    html`<button
                      type="button"
                      class="composer-place-result"
                      @click=${() => choosePlace(label)}
                    >
                      ⌖ ${label}
                    </button>`,
                )
              : nothing
        }
      </div>
    </section>`;
  }

  // Catalogue fields beyond the names and preview are untyped, hence the check on the album. Audio
  // is not preloaded, so a full list fetches no previews until one is played.
  function trackRow(item: CatalogueResult): TemplateResult {
    const artwork = safeUrl(item.artworkUrl100);
    const album = typeof item.collectionName === 'string' ? item.collectionName : '';
    return html`<li class="composer-track">
      ${artwork ? html`<img src=${artwork} alt="" loading="lazy" width="48" height="48" />` : nothing}
      <div class="composer-track-text">
        <strong>${item.trackName || 'Untitled track'}</strong>
        <span class="muted">${item.artistName || 'Unknown artist'} · ${album}</span>
        <audio src=${safeUrl(item.previewUrl)} controls preload="none"></audio>
      </div>
      <button type="button" class="button-secondary" @click=${() => useTrack(item)}>Use</button>
    </li>`;
  }

  // Closing only hides the section: the list stays in state, and a search under way may still
  // update it. Opening through openMusic starts again from the default term.
  function musicPanel(): TemplateResult {
    const list = state.music;
    return html`<section class="composer-panel composer-music-panel" ?hidden=${!state.musicOpen}>
      <header class="composer-music-head">
        <h3>Choose music</h3>
        <button
          type="button"
          class="modal-close"
          aria-label="Close music picker"
          @click=${() => {
            state.musicOpen = false;
            redraw();
          }}
        >
          ×
        </button>
      </header>
      <input
        type="search"
        class="composer-music-search"
        placeholder="Search songs or artists"
        aria-label="Search songs or artists"
        autocomplete="off"
        @input=${(event: InputEvent) => musicInput((event.target as HTMLInputElement).value)}
      />
      <p class="composer-lookup-note">
        Choose a track preview from the music catalogue, or use an audio file from your device.
        Catalogue previews are up to 30 seconds.
      </p>
      <button type="button" class="button-secondary" @click=${hooks.chooseAudioFile}>
        ♫ Choose music from my device
      </button>
      <div class="composer-music-results" role="status">
        ${
          list.kind === 'note'
            ? html`<p class="composer-lookup-note">${list.text}</p>`
            : html`<ul class="composer-tracks">
                ${list.items.map(trackRow)}
              </ul>`
        }
      </div>
    </section>`;
  }

  return {
    // A getter, so the host reads the place as it is at the time of the call, not at creation.
    place: () => state.place,
    openMusic,
    placePanel,
    musicPanel,
    searchMusic,
  };
}

export type LookupPanels = ReturnType<typeof createLookupPanels>;
