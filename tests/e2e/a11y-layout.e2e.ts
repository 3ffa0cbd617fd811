/*
 * Checks that the app holds up when it is drawn differently: in the dark theme, under zoom and
 * with wider text spacing, for a signed-in member and on the pages reached before signing in. A
 * check takes a page and a scope and returns one line of text per finding, so a test passes on an
 * empty array. Signed-in tests prepare one page and hand it to `sweep`; signed-out tests use
 * `sweepSignedOut`, which navigates afresh for every entry. The layout scan is also tried on a
 * fixture with known faults, and all tests share one harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { authForm, openSignUp } from './drivers.ts';
import {
  axeViolations,
  LATER_SWEEP_SHEETS,
  SWEEP_SHEETS,
  WIDTHS,
  type WidthName,
  sweepScreensAndSheets,
  memberWithData,
  type MemberWithData,
} from './a11y-drivers.ts';
import {
  chooseDarkTheme,
  forceTextSpacing,
  layoutLosses,
  ZOOMED,
  ZOOMED_FOUR_TIMES,
} from './layout-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** The member of these checks, at the given window size. */
const layoutMember = (
  viewport: { width: number; height: number },
  deviceScaleFactor = 1,
): MemberWithData => ({
  viewport,
  deviceScaleFactor,
  lastName: 'Layout',
  readerLastName: 'Spacing',
  postText: 'A post with a sentence long enough to wrap over several lines of a card',
});

/** What one check finds in the part of the page it is given. */
type Check = (page: Page, scope: string) => Promise<string[]>;

/** Runs `check` on every screen and on the common sheets, one page and one sign-in for the lot. */
function sweep(page: Page, check: Check): Promise<string[]> {
  // A screen is checked with the scope "body", a sheet with its own selector, so findings from the
  // screen behind an open sheet are not repeated for the sheet.
  return sweepScreensAndSheets(page, [...SWEEP_SHEETS, ...LATER_SWEEP_SHEETS], {
    screen: (current) => check(current, 'body'),
    sheet: (current, sheet) => check(current, sheet.scope),
  });
}

const theme = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-theme'));

describe.each(Object.keys(WIDTHS) as WidthName[])('the dark theme at %s width', (width) => {
  it('keeps every screen and sheet free of axe violations, contrast included', async () => {
    const page = await memberWithData(harness, layoutMember(WIDTHS[width]));
    await chooseDarkTheme(page);
    // Checked on every stop, so a screen that fell back to light cannot pass for dark.
    const darkAxe: Check = async (current, scope) => {
      // "body" stands for the whole page here, so axe runs without an `include`; a sheet's scope
      // narrows it to that sheet.
      const lines = await axeViolations(current, scope === 'body' ? {} : { include: scope });
      const marker = await theme(current);
      // The theme line is added to the findings rather than thrown, so a stop in the wrong theme
      // fails the test even with no axe violation, and the sweep still goes on to the remaining
      // stops.
      return marker === 'dark' ? lines : [`theme is ${marker ?? 'unset'}, not dark`, ...lines];
    };
    expect(await sweep(page, darkAxe)).toEqual([]);
  }, 300_000);
});

/**
 * A page with one of each thing the layout scan must report and one of each thing it
 * must let pass, so a sweep that finds nothing means the screens are sound rather than
 * that the scan is blind.
 */
const SCAN_FIXTURE = `<!doctype html>
<html><head><style>
  html { overflow-x: hidden; }
  body { margin: 0; font: 16px/1.2 sans-serif; }
  .fixed-box { height: 1.2em; overflow: hidden; width: 200px; }
  .stray { position: relative; left: 700px; }
  .visually-hidden { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
  .strip { display: flex; overflow-x: auto; width: 300px; }
  .strip span { flex: none; width: 200px; }
  .collapsed { height: 0; overflow: hidden; }
  .plain { overflow: hidden; height: 2em; }
  .escape { position: absolute; top: 30em; }
  .bar { position: relative; }
  .on-top { position: absolute; left: 0; top: 0; }
  .icon-link { position: relative; display: inline-block; }
  .count { position: absolute; left: 0; top: 0; }
</style></head><body>
  <div class="fixed-box">First line of a label that wraps onto a second line it hides</div>
  <div><button class="stray">Out of reach</button></div>
  <label><span class="visually-hidden">Search people</span><input /></label>
  <div class="strip"><span>One</span><span>Two</span><span>Three</span></div>
  <div class="collapsed">Pulled to refresh</div>
  <div class="plain"><p class="escape">Placed below, not cut</p></div>
  <div class="bar"><span class="title">A title under a button</span><button class="on-top">Press</button></div>
  <a class="icon-link" href="#top"><span>Home</span><span class="count">3</span></a>
</body></html>`;

describe('layout under zoom and text spacing', () => {
  it('reports text cut off, drawn over or pushed past the edge, and nothing hidden on purpose', async () => {
    const { page } = await harness.newPage({ viewport: ZOOMED });
    await page.setContent(SCAN_FIXTURE);
    const found = await layoutLosses(page, 'body');
    // The array must match in length and order, so an extra report fails as surely as a missing
    // one. The stray button is expected twice, once for its text and once as a control. The
    // visually hidden label, the scrolling strip, the collapsed box, the escaping paragraph and
    // the count over the link have no entry because the scan must pass them.
    expect(found).toEqual([
      expect.stringMatching(
        /^clipped: div\.fixed-box: text "First line.*cut off by div\.fixed-box/,
      ),
      expect.stringMatching(/^off-screen: .*button\.stray: text "Out of reach"/),
      expect.stringMatching(/^off-screen: .*button\.stray: control "Out of reach"/),
      expect.stringMatching(
        /^covered: .*span\.title: text "A title.*drawn over by .*button\.on-top/,
      ),
      'the page is wider than the viewport',
    ]);
  });

  // Zoom is imitated by a smaller viewport paired with a larger device scale factor, here 2 and 4,
  // instead of the browser's own zoom.
  it.each([
    { zoom: '200 %', viewport: ZOOMED, scale: 2 },
    { zoom: '400 %', viewport: ZOOMED_FOUR_TIMES, scale: 4 },
  ])(
    'loses nothing at $zoom zoom of a desktop window',
    async ({ viewport, scale }) => {
      const page = await memberWithData(harness, layoutMember(viewport, scale));
      expect(await sweep(page, layoutLosses)).toEqual([]);
    },
    300_000,
  );

  it.each(Object.keys(WIDTHS) as WidthName[])(
    'loses nothing at %s width with the text spacing of WCAG 1.4.12 forced',
    async (width) => {
      const page = await memberWithData(harness, layoutMember(WIDTHS[width]));
      // Must come after the member's page is ready and before the sweep, so the scan measures text
      // that is already spaced out.
      await forceTextSpacing(page, harness.appUrl);
      expect(await sweep(page, layoutLosses)).toEqual([]);
    },
    300_000,
  );
});

/** The pages a visitor sees before signing in: the sign-in screen and the pages beside the app. */
const SIGNED_OUT_PAGES: readonly {
  /**
   * Put before each finding, as in "terms: …", to tell which page it came from.
   */
  name: string;
  path: string;
  /**
   * Brings the page to the state to be checked; left out where loading the address is enough.
   */
  open?(page: Page): Promise<void>;
}[] = [
  { name: 'sign-in screen', path: '/', open: (page) => authForm(page).waitFor() },
  {
    name: 'create-account form',
    path: '/',
    async open(page) {
      await authForm(page).waitFor();
      await openSignUp(page);
    },
  },
  { name: 'privacy notice', path: '/privacy.html' },
  { name: 'terms', path: '/terms.html' },
  { name: 'community guidelines', path: '/community-guidelines.html' },
  { name: 'download page', path: '/download/' },
];

/** Opens each signed-out page afresh, prepares it with `prepare`, and runs `check` on it. */
async function sweepSignedOut(
  page: Page,
  check: Check,
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<string[]> {
  const found: string[] = [];
  for (const entry of SIGNED_OUT_PAGES) {
    // The paths start with a slash, so they resolve from the root of the app's address. Both
    // entries for "/" load it again, so the create-account form starts from a fresh sign-in
    // screen.
    await page.goto(new URL(entry.path, harness.appUrl).href);
    await entry.open?.(page);
    // Waits until the network has gone quiet, so late styles or content cannot shift the page
    // during the check. `prepare` runs after this and once per entry, since a navigation throws
    // away whatever was injected into the previous document.
    await page.waitForLoadState('networkidle');
    await prepare(page);
    for (const line of await check(page, 'body')) found.push(`${entry.name}: ${line}`);
  }
  return found;
}

describe('before signing in', () => {
  it.each(['light', 'dark'] as const)(
    'the sign-in screen and the pages beside the app have no axe violations in the %s theme',
    async (scheme) => {
      // The device's colour scheme, followed by the pages beside the app and, with the
      // appearance "system" kept from an earlier visit, by the sign-in screen.
      const { page } = await harness.newPage({ viewport: WIDTHS.phone, colorScheme: scheme });
      // Registered before the first navigation because an init script runs ahead of the page's own
      // scripts, on every load. The stored choice is therefore already there when the app first
      // reads it.
      await page.addInitScript(() => {
        window.localStorage.setItem('vessora-appearance', 'system');
      });
      const axeInScheme: Check = async (current) => {
        const lines = await axeViolations(current);
        const dark = await current.evaluate(
          () => window.matchMedia('(prefers-color-scheme: dark)').matches,
        );
        const marker = await theme(current);
        // Confirms that the browser really emulates the requested scheme; otherwise the dark run
        // could pass while looking at light pages.
        if (dark !== (scheme === 'dark')) lines.unshift(`the device scheme is not ${scheme}`);
        // A page without a `data-theme` attribute gives null and is accepted, leaving the media
        // query above as its only proof of scheme. A page that does set the attribute must name
        // the same scheme.
        if (marker !== null && marker !== scheme)
          lines.unshift(`theme is ${marker}, not ${scheme}`);
        return lines;
      };
      expect(await sweepSignedOut(page, axeInScheme)).toEqual([]);
    },
    120_000,
  );

  it('they lose nothing at 200 % and 400 % zoom, nor with the text spacing forced', async () => {
    const { page } = await harness.newPage({ viewport: ZOOMED, deviceScaleFactor: 2 });
    // The three passes reuse one page and collect into one list, so a failure shows the losses of
    // all of them at once. Lines from this first pass carry no pass prefix; the later ones say "at
    // 400 %" or "with text spacing".
    const found = await sweepSignedOut(page, layoutLosses);
    await page.setViewportSize(ZOOMED_FOUR_TIMES);
    for (const line of await sweepSignedOut(page, layoutLosses)) found.push(`at 400 %: ${line}`);
    await page.setViewportSize(WIDTHS.phone);
    for (const line of await sweepSignedOut(page, layoutLosses, (current) =>
      forceTextSpacing(current, harness.appUrl),
    ))
      found.push(`with text spacing: ${line}`);
    expect(found).toEqual([]);
  }, 120_000);
});
