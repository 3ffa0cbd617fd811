/*
 * Walks a signed-in member through the app's screens and sheets at each width and gathers every
 * accessibility finding into one list that must be empty. The three callbacks handed to the sweep
 * add checks of their own to axe: sideways scrolling and headings on screens, keyboard focus on
 * sheets. The sheet and closed callbacks share `wasDialog`, so a sheet has to be checked before
 * its closing is judged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { LIVE_BROWSER_FLAGS } from './live-drivers.ts';
import {
  axeViolations,
  DEEPER_SWEEP_SHEETS,
  focusEscapesSheet,
  focusedDescription,
  LATER_SWEEP_SHEETS,
  NARROWEST,
  scrollsSideways,
  SWEEP_SHEETS,
  WIDTHS,
  type WidthName,
  sweepScreensAndSheets,
  memberWithData,
} from './a11y-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  // A fake camera and microphone, granted without asking, so the live studio opens with a picture.
  harness = await startHarness({}, { browserArgs: LIVE_BROWSER_FLAGS });
});
afterAll(() => harness.close());

describe.each(Object.keys(WIDTHS) as WidthName[])('accessibility sweep at %s width', (width) => {
  it('finds no axe violations on any screen or sheet of the installed features', async () => {
    const page = await memberWithData(harness, {
      viewport: WIDTHS[width],
      lastName: width === 'phone' ? 'Phone' : 'Desktop',
      readerLastName: width === 'phone' ? 'Reader' : 'Viewer',
      postText: `A post to be read aloud (${width})`,
      deeperSheets: true,
    });
    // Whether the sheet just checked was a dialog: only a dialog must hand the focus back.
    let wasDialog = false;
    const found = await sweepScreensAndSheets(
      page,
      [...SWEEP_SHEETS, ...LATER_SWEEP_SHEETS, ...DEEPER_SWEEP_SHEETS],
      {
        async screen(current, key) {
          const lines = await axeViolations(current);
          if (await scrollsSideways(current)) lines.push('scrolls sideways');
          if (width === 'phone') {
            // The narrowest size is tried only in the phone run, and the phone viewport is put
            // back straight afterwards so that the next stops are checked at the width the test is
            // named for.
            await current.setViewportSize(NARROWEST);
            if (await scrollsSideways(current))
              lines.push(`scrolls sideways at ${NARROWEST.width} px`);
            await current.setViewportSize(WIDTHS.phone);
          }
          // Counted inside the current screen only, and both none and several are reported, for
          // example "0 h1 headings".
          const headings = await current.locator(`[data-screen="${key}"] h1`).count();
          if (headings !== 1) lines.push(`${headings} h1 headings`);
          return lines;
        },
        async sheet(current, sheet) {
          const lines = await axeViolations(current, { include: sheet.scope });
          // A sheet holds the keyboard while open and hands the focus back when it closes.
          wasDialog = (await current.locator('#modal-root [role="dialog"]').count()) > 0;
          if (wasDialog) {
            const escaped = await focusEscapesSheet(current);
            if (escaped) lines.push(escaped);
          }
          return lines;
        },
        // Focus resting on `body` means no element holds it, so a keyboard user would have lost
        // their place. Sheets that were not dialogs are excused.
        async closed(current) {
          return wasDialog && (await focusedDescription(current)) === 'body'
            ? ['the focus is lost when it closes']
            : [];
        },
      },
    );

    expect(found).toEqual([]);
  }, 300_000);
});
