/**
 * Driver words for the accessibility sweep and the keyboard journeys: the axe scan,
 * the table of screens and sheets it visits, and keyboard-only ways to do things.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import type { Harness } from './harness.ts';
import { memberIdOf } from './people-drivers.ts';
import { signUpMember } from '../kit/members.ts';
import {
  attachPhoto,
  BLUE_SQUARE_PNG,
  card,
  composer,
  feedCards,
  longPress,
  newMember,
  openComposer,
  publish,
  signUp,
} from './drivers.ts';
import { BLUE_PHOTO_PNG } from './sharing-drivers.ts';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export const WIDTHS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 900 },
} as const;

/** The narrowest width content must reflow into without sideways scrolling (WCAG 1.4.10). */
export const NARROWEST = { width: 320, height: 844 } as const;

export type WidthName = keyof typeof WIDTHS;

/**
 * A finding the sweep accepts, with the reason it is not a fault. Every entry names
 * one rule and the elements it covers; nothing is waived for a whole page.
 */
export interface AxeException {
  rule: string;
  /** A CSS selector the offending node matches; the exception covers only those nodes. */
  selector: string;
  reason: string;
}

/**
 * The studio's three toggles carry fixed product texts for both their word on screen and
 * their name, and the name also says the state; their words ("Mic", "Enhance", "Story On")
 * are not inside those names ("Microphone on", "Voice enhancement on", "Add this live
 * broadcast to your status").
 */
const STUDIO_TOGGLE_REASON =
  'The live studio toggles show a short word and are named by the product text for their state; both texts are fixed by the product.';

export const AXE_EXCEPTIONS: readonly AxeException[] = [
  { rule: 'label-content-name-mismatch', selector: '.live-mic', reason: STUDIO_TOGGLE_REASON },
  { rule: 'label-content-name-mismatch', selector: '.live-enhance', reason: STUDIO_TOGGLE_REASON },
  { rule: 'label-content-name-mismatch', selector: '.live-story', reason: STUDIO_TOGGLE_REASON },
];

/** One line per offending node: rule, impact, the node's selector and what axe says is wrong. */
export async function axeViolations(
  page: Page,
  options: { include?: string; exceptions?: readonly AxeException[] } = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  if (options.include) builder = builder.include(options.include);
  const result = await builder.analyze();
  const exceptions = options.exceptions ?? AXE_EXCEPTIONS;
  const lines: string[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const waived = await Promise.all(
        exceptions
          .filter((exception) => exception.rule === violation.id)
          .map((exception) =>
            page
              .locator(node.target.join(' '))
              .first()
              .evaluate((element, selector) => element.matches(selector), exception.selector)
              .catch(() => false),
          ),
      );
      if (waived.some(Boolean)) continue;
      const summary = (node.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim();
      lines.push(`${violation.id} [${node.impact ?? '?'}] ${node.target.join(' ')}: ${summary}`);
    }
  }
  return lines;
}

/** Whether a feature folder is installed in this build (its install file is listed in main.ts). */
export function featureInstalled(folder: string | null): boolean {
  if (!folder) return true;
  const root = resolve(import.meta.dirname, '../..');
  if (!existsSync(resolve(root, 'src', folder, 'install.ts'))) return false;
  const main = readFileSync(resolve(root, 'src/main.ts'), 'utf8');
  return main.includes(`./${folder}/install.ts`) || main.includes(`./${folder}/`);
}

export const visible = (page: Page) => page.locator('section.screen:not([hidden])');
export const dialog = (page: Page) => page.locator('#modal-root .modal-dialog');

/** Opens a screen through the address's hash, as a link would, and waits for its heading. */
export async function openScreen(page: Page, key: string): Promise<void> {
  await page.evaluate((route) => {
    window.location.hash = route;
  }, key);
  await page
    .locator(`section.screen[data-screen="${key}"]:not([hidden])`)
    .waitFor({ timeout: 8_000 });
  await page.waitForLoadState('networkidle');
}

export interface SweepScreen {
  /** Route key. */
  key: string;
  /** The feature folder whose install makes the screen; null for core's own. */
  feature: string | null;
}

/**
 * Every screen the sweep visits. A screen of a feature not installed in this build is
 * passed over; adding a screen is adding a row.
 */
export const SWEEP_SCREENS: readonly SweepScreen[] = [
  { key: 'home', feature: 'feed' },
  { key: 'notifications', feature: 'notifications' },
  { key: 'friends', feature: 'people' },
  { key: 'discover', feature: 'people' },
  { key: 'profile', feature: 'people' },
  { key: 'photos', feature: null },
  { key: 'videos', feature: null },
  { key: 'groups', feature: 'communities' },
  { key: 'pages', feature: 'communities' },
  { key: 'marketplace', feature: 'marketplace' },
  { key: 'messages', feature: 'messenger' },
  { key: 'settings', feature: 'settings' },
  { key: 'creatorDashboard', feature: 'creator' },
  { key: 'creatorAnalytics', feature: 'creator' },
  { key: 'profileSettings', feature: 'people' },
];

export interface SweepSheet {
  name: string;
  feature: string | null;
  /** The screen the sheet is opened from; home when left out. */
  screen?: string;
  /** Opens the sheet from the home screen; resolves once it is in the page. */
  open(page: Page): Promise<void>;
  /** The part of the page to scan (the sheet's own root). */
  scope: string;
  /** Closes it again, back to the home screen. */
  close(page: Page): Promise<void>;
}

async function closeTopLayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

async function closeAll(page: Page): Promise<void> {
  for (let tries = 0; tries < 4 && (await dialog(page).count()) > 0; tries += 1) {
    await closeTopLayer(page);
    const discard = page.getByRole('button', { name: /^Discard/ });
    if (await discard.count()) await discard.first().click();
  }
  await dialog(page).waitFor({ state: 'detached' });
}

function firstCard(page: Page): Locator {
  return feedCards(page).first();
}

/** Every sheet and modal of the landed features the sweep opens. */
export const SWEEP_SHEETS: readonly SweepSheet[] = [
  {
    name: 'composer',
    feature: 'create',
    scope: '#modal-root',
    async open(page) {
      await page.locator('[data-action="open-post"]:visible').first().click();
      await composer(page).waitFor();
    },
    close: closeAll,
  },
  {
    name: 'media picker',
    feature: 'create',
    scope: '#modal-root',
    async open(page) {
      await page.locator('[data-action="open-post"]:visible').first().click();
      await composer(page).getByRole('button', { name: 'Gallery' }).click();
      await page.locator('.picker-device-button').waitFor();
    },
    close: closeAll,
  },
  {
    name: 'post options',
    feature: 'feed',
    scope: '#modal-root',
    async open(page) {
      await firstCard(page).getByRole('button', { name: 'Post options' }).click();
      await dialog(page).waitFor();
    },
    close: closeAll,
  },
  {
    name: 'reactions list',
    feature: 'feed',
    scope: '#modal-root',
    async open(page) {
      await firstCard(page).locator('[data-action="show-reactions"]').click();
      await dialog(page).waitFor();
      await page.waitForLoadState('networkidle');
    },
    close: closeAll,
  },
  {
    name: 'reaction picker',
    feature: 'feed',
    scope: '#modal-root',
    async open(page) {
      await longPress(page, firstCard(page).locator('[data-action="react"]'));
      await page.locator('.reaction-picker').waitFor();
    },
    close: closeAll,
  },
  {
    name: 'people search',
    feature: 'people',
    scope: '#modal-root',
    async open(page) {
      await page.locator('#topbar-search-toggle').click();
      await page.locator('#topbar-search-input:visible, #modal-root input').first().waitFor();
    },
    async close(page) {
      await page.keyboard.press('Escape');
      if (await dialog(page).count()) await closeAll(page);
    },
  },
  {
    name: 'main menu',
    feature: 'shell',
    scope: '#modal-root',
    async open(page) {
      await page.locator('[data-action="open-menu"]:visible').first().click();
      await dialog(page).waitFor();
    },
    close: closeAll,
  },
];

/** A sheet opened by the first visible control for `action` on `screen` (after `before`, a tab). */
function sheetOf(
  name: string,
  feature: string,
  screen: string,
  actionName: string,
  before?: string,
): SweepSheet {
  return {
    name,
    feature,
    screen,
    scope: '#modal-root',
    async open(page) {
      if (before) await page.locator(`${before}:visible`).first().click({ timeout: 5_000 });
      await page.locator(`[data-action="${actionName}"]:visible`).first().click({ timeout: 5_000 });
      await dialog(page).waitFor({ timeout: 5_000 });
      await page.waitForLoadState('networkidle');
    },
    close: closeAll,
  };
}

/** Sheets of the features that came later, each from the screen that offers it. */
export const LATER_SWEEP_SHEETS: readonly SweepSheet[] = [
  sheetOf('create launcher', 'shell', 'home', 'create-studio'),
  sheetOf('share options', 'sharing', 'home', 'share'),
  sheetOf('new message', 'messenger', 'messages', 'new-message'),
  sheetOf('create group', 'communities', 'groups', 'create-group'),
  sheetOf('create page', 'communities', 'pages', 'create-page'),
  sheetOf(
    'new listing',
    'marketplace',
    'marketplace',
    'marketplace-create',
    '[data-market-tab="sell"]',
  ),
  sheetOf('creator search', 'creator', 'creatorDashboard', 'creator-search'),
];

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
export async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  for (let step = 0; step < limit; step += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false))
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** What has the focus, as a short description for failure messages and checks. */
export async function focusedDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const label = active.getAttribute('aria-label') ?? active.textContent.trim().slice(0, 40);
    return `${active.tagName.toLowerCase()}${active.id ? `#${active.id}` : ''} "${label}"`;
  });
}

/** True when the page scrolls sideways (content wider than the viewport). */
export async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1,
  );
}

/** The first visible control matching `selector` on the page, clicked. */
async function press(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector}:visible`).first().click({ timeout: 5_000 });
}

/** A button of the open sheet, by its accessible name. */
async function pressInSheet(page: Page, name: string | RegExp): Promise<void> {
  await dialog(page).getByRole('button', { name }).first().click({ timeout: 5_000 });
}

/** The options sheet of the feed card that holds `text`. */
async function cardOptions(page: Page, text: string | RegExp): Promise<void> {
  await feedCards(page)
    .filter({ hasText: text })
    .first()
    .getByRole('button', { name: 'Post options' })
    .click({ timeout: 5_000 });
  await dialog(page).getByRole('heading', { name: 'Post options' }).waitFor({ timeout: 5_000 });
}

const OWN_POST = /A post to be read aloud/;
const OTHERS_POST = /Hello from Bayo/;

/**
 * A sheet reached by a few steps from `screen`; it counts as open once a dialog whose
 * heading (or, for a sheet without one, whose element) `ready` names is in the page.
 */
function sheetAfter(
  name: string,
  feature: string,
  screen: string,
  steps: (page: Page) => Promise<void>,
  ready: string | RegExp,
): SweepSheet {
  return {
    name,
    feature,
    screen,
    scope: '#modal-root',
    async open(page) {
      await steps(page);
      const target =
        typeof ready === 'string' && /^[.[#]/.test(ready)
          ? dialog(page).locator(ready)
          : dialog(page).getByRole('heading', { name: ready });
      await target.first().waitFor({ timeout: 5_000 });
      await page.waitForLoadState('networkidle');
    },
    close: closeAll,
  };
}

async function openMemberMenu(page: Page): Promise<void> {
  await feedCards(page)
    .filter({ hasText: OTHERS_POST })
    .first()
    .locator('[data-profile-id]')
    .last()
    .click({ timeout: 5_000 });
  await press(page, '[data-action="member-profile-menu"]');
  await dialog(page).waitFor({ timeout: 5_000 });
}

async function openOwnPhoto(page: Page): Promise<void> {
  await feedCards(page)
    .filter({ hasText: OWN_POST })
    .first()
    .locator('[data-action="open-media-viewer"]')
    .first()
    .click({ timeout: 5_000 });
  await dialog(page).locator('[data-media-viewer] img').waitFor({ timeout: 5_000 });
}

async function openFirstGroup(page: Page): Promise<void> {
  await press(page, '[data-screen-body="groups"] [data-action="open-group"]');
  await dialog(page).locator('[data-action="group-comments"]').first().waitFor({ timeout: 5_000 });
}

async function openFirstPage(page: Page): Promise<void> {
  await press(page, '[data-screen-body="pages"] [data-action="open-page"]');
  await dialog(page).locator('[data-action="page-comments"]').first().waitFor({ timeout: 5_000 });
}

/** Chooses a picture in the open media picker, as the device's file chooser would give it. */
async function pickFromDevice(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
  await page.locator('.picker-device-button').click({ timeout: 5_000 });
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  await page.locator('.media-picker-next').click({ timeout: 5_000 });
}

/** The composer, open, with one of its tool or attachment buttons pressed. */
async function composerWith(page: Page, button: string): Promise<void> {
  await page.locator('[data-action="open-post"]:visible').first().click();
  await composer(page).getByRole('button', { name: button, exact: true }).click({ timeout: 5_000 });
}

/** The live studio in preview, opened from the composer, its camera on. */
async function openStudio(page: Page): Promise<void> {
  await composerWith(page, 'Live');
  const studio = dialog(page).locator('.live-studio');
  await studio.getByRole('button', { name: 'Turn on camera' }).click({ timeout: 5_000 });
  await studio.locator('.live-local.is-ready').waitFor({ timeout: 8_000 });
}

/** The live studio in preview, opened from the composer, with one of its buttons pressed. */
async function studioWith(page: Page, button: string | RegExp): Promise<void> {
  await composerWith(page, 'Live');
  await dialog(page)
    .locator('.live-studio')
    .getByRole('button', { name: button })
    .first()
    .click({ timeout: 5_000 });
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await press(page, '[data-action="open-menu"]');
  await dialog(page).getByRole('button', { name: entry, exact: true }).click({ timeout: 5_000 });
}

/**
 * Sheets that need data on screen to open (a post of another member, a photo, a group,
 * a page, a listing, a story, a saved post), each reached the way a member reaches it.
 */
export const DEEPER_SWEEP_SHEETS: readonly SweepSheet[] = [
  sheetAfter(
    'report post',
    'settings',
    'home',
    async (page) => {
      await cardOptions(page, OTHERS_POST);
      await pressInSheet(page, /Report post/);
    },
    'Report this post',
  ),
  sheetAfter(
    'block author',
    'settings',
    'home',
    async (page) => {
      await cardOptions(page, OTHERS_POST);
      await pressInSheet(page, 'Block author');
    },
    'Block this account',
  ),
  sheetAfter('member menu', 'people', 'home', openMemberMenu, /Bayo/),
  sheetAfter(
    'report member',
    'settings',
    'home',
    async (page) => {
      await openMemberMenu(page);
      await pressInSheet(page, /Report profile/);
    },
    'Report this account',
  ),
  sheetAfter(
    'block member',
    'settings',
    'home',
    async (page) => {
      await openMemberMenu(page);
      await pressInSheet(page, /^⊘ Block$|^Block$/);
    },
    'Block this account',
  ),
  sheetAfter(
    'tag people',
    'sharing',
    'home',
    async (page) => {
      await cardOptions(page, OWN_POST);
      await pressInSheet(page, /Tag people/);
    },
    'Tag people in this post',
  ),
  sheetAfter(
    'edit post',
    'create',
    'home',
    async (page) => {
      await cardOptions(page, OWN_POST);
      await pressInSheet(page, /Edit post/);
    },
    '.modal-body textarea',
  ),
  sheetAfter('saved posts', 'sharing', 'home', (page) => fromMenu(page, 'Saved'), 'Saved posts'),
  sheetAfter('media viewer', 'media', 'home', openOwnPhoto, '[data-media-viewer]'),
  sheetAfter(
    'photo options',
    'media',
    'home',
    async (page) => {
      await openOwnPhoto(page);
      await pressInSheet(page, 'More options');
    },
    'Photo options',
  ),
  sheetAfter(
    'alt text editor',
    'media',
    'home',
    async (page) => {
      await openOwnPhoto(page);
      await pressInSheet(page, 'More options');
      await pressInSheet(page, /Edit alt text/);
    },
    'Edit alt text',
  ),
  sheetAfter(
    'story player',
    'stories',
    'home',
    (page) => press(page, '[data-action="view-story"]'),
    '.story-text',
  ),
  sheetAfter('group', 'communities', 'groups', openFirstGroup, /Kitchen circle/),
  sheetAfter(
    'group comments',
    'communities',
    'groups',
    async (page) => {
      await openFirstGroup(page);
      await dialog(page).locator('[data-action="group-comments"]').first().click();
    },
    'Comments',
  ),
  sheetAfter('page', 'communities', 'pages', openFirstPage, /Bakery/),
  sheetAfter(
    'page comments',
    'communities',
    'pages',
    async (page) => {
      await openFirstPage(page);
      await dialog(page).locator('[data-action="page-comments"]').first().click();
    },
    'Comments',
  ),
  sheetAfter(
    'listing',
    'marketplace',
    'marketplace',
    async (page) => {
      await press(page, '[data-market-tab="explore"]');
      await press(page, '[data-action="marketplace-product"]');
    },
    'Cast iron pot',
  ),
  sheetOf('marketplace search', 'marketplace', 'marketplace', 'marketplace-search'),
  sheetOf('marketplace location', 'marketplace', 'marketplace', 'marketplace-location'),
  sheetOf('marketplace more', 'marketplace', 'marketplace', 'marketplace-more'),
  sheetAfter(
    'marketplace categories',
    'marketplace',
    'marketplace',
    (page) => press(page, '[data-market-tab="more"]'),
    'Marketplace categories',
  ),
  sheetOf('notification options', 'notifications', 'notifications', 'notification-options'),
  sheetOf('notifications search', 'notifications', 'notifications', 'notifications-search'),
  sheetOf('date ranges', 'creator', 'creatorAnalytics', 'creator-date-sheet'),
  sheetAfter(
    'promotion manager',
    'promotions',
    'home',
    (page) => fromMenu(page, 'Advertise'),
    '.promotion-manager',
  ),
  sheetOf('edit profile', 'people', 'profile', 'edit-profile'),
  sheetOf('profile search', 'people', 'profileSettings', 'profile-search'),
  sheetOf('profile options', 'people', 'profile', 'open-profile-cover-menu'),
  sheetOf('profile thought', 'people', 'profile', 'profile-thought'),
  sheetAfter(
    'cover photo',
    'people',
    'profile',
    (page) => press(page, '[data-action="open-profile-image"][data-kind="cover"]'),
    /Cover photo/i,
  ),
  sheetAfter(
    'cover photo options',
    'people',
    'profile',
    async (page) => {
      await press(page, '[data-action="open-profile-image"][data-kind="cover"]');
      await pressInSheet(page, 'More options');
    },
    'Photo options',
  ),
  sheetAfter('live studio', 'live', 'home', openStudio, '.live-studio'),
  sheetAfter(
    'live audience',
    'live',
    'home',
    (page) => studioWith(page, /Share to/),
    '.live-share-panel',
  ),
  sheetAfter(
    'live tags',
    'live',
    'home',
    (page) => studioWith(page, 'Tag friends in this live stream'),
    '.live-tag-search',
  ),
  sheetAfter(
    'live monetization',
    'live',
    'home',
    (page) => studioWith(page, 'Monetization'),
    '.live-studio',
  ),
  sheetAfter(
    'composer tag panel',
    'create',
    'home',
    (page) => composerWith(page, 'Tag'),
    '.composer',
  ),
  sheetAfter(
    'composer location panel',
    'create',
    'home',
    (page) => composerWith(page, 'Location'),
    '.composer',
  ),
  sheetAfter(
    'composer feeling panel',
    'create',
    'home',
    (page) => composerWith(page, 'Feeling'),
    '.composer',
  ),
  sheetAfter(
    'composer background panel',
    'create',
    'home',
    (page) => composerWith(page, 'Background'),
    '.composer',
  ),
  sheetAfter(
    'composer music panel',
    'create',
    'home',
    (page) => composerWith(page, 'Music'),
    '.composer',
  ),
  sheetOf('pro category', 'people', 'profileSettings', 'toggle-pro-mode'),
  // Last: going live puts a live status among the member's stories.
  sheetAfter(
    'live broadcast',
    'live',
    'home',
    async (page) => {
      await openStudio(page);
      const studio = dialog(page).locator('.live-studio');
      await studio.getByLabel('Live video description').fill('Read aloud, live');
      await studio.getByRole('button', { name: 'Go Live' }).click({ timeout: 5_000 });
      await studio.locator('.live-badge.is-live').waitFor({ timeout: 10_000 });
    },
    '.live-clock',
  ),
  {
    name: 'shared post link',
    feature: 'sharing',
    scope: '#modal-root',
    async open(page) {
      const id = await feedCards(page)
        .filter({ hasText: OTHERS_POST })
        .first()
        .getAttribute('data-post-id', { timeout: 5_000 });
      await page.goto(`${new URL(page.url()).origin}/?post=${id ?? ''}`);
      await dialog(page).getByRole('heading', { name: 'Post', exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
    },
    close: closeAll,
  },
  sheetAfter(
    'composer AI notice',
    'create',
    'home',
    (page) => composerWith(page, 'AI Images'),
    'AI Images',
  ),
  sheetOf('friends search', 'people', 'friends', 'friends-search'),
  sheetOf('post filter', 'people', 'profile', 'feed-filter'),
  sheetOf('activity log', 'people', 'profileSettings', 'profile-activity-log'),
  sheetOf('profile notice', 'people', 'profileSettings', 'profile-highlights'),
  sheetAfter(
    'settings notice',
    'settings',
    'settings',
    async (page) => {
      await page
        .locator('[data-action="settings-open-section"]:visible', { hasText: 'Accessibility' })
        .first()
        .click({ timeout: 5_000 });
    },
    'Accessibility',
  ),
  sheetOf('creator support', 'creator', 'creatorDashboard', 'creator-support'),
  sheetAfter(
    'library caption',
    'media',
    'photos',
    async (page) => {
      await press(page, '[data-screen="photos"] [data-action="upload-media"]');
      await pickFromDevice(page, BLUE_SQUARE_PNG);
    },
    'Add a caption',
  ),
  sheetAfter(
    'picture crop',
    'people',
    'profile',
    async (page) => {
      await press(page, '[data-action="upload-avatar"]');
      await pickFromDevice(page, BLUE_PHOTO_PNG);
    },
    /Adjust/,
  ),
  sheetOf('followers', 'people', 'profile', 'relationship-tab'),
];

/**
 * Walks the open sheet with Tab, once round and one step more, then one Shift+Tab: a
 * finding when the focus is ever outside a dialog. Null when it stays in.
 */
export async function focusEscapesSheet(page: Page): Promise<string | null> {
  const stops = await page.evaluate(
    (selector) =>
      [...document.querySelectorAll('[role="dialog"]')]
        .flatMap((layer) => [...layer.querySelectorAll(selector)])
        .filter((element) => element instanceof HTMLElement && element.offsetParent !== null)
        .length,
    'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
  );
  const inside = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
  if (!(await inside()))
    return `the focus is not in the sheet when it opens (${await focusedDescription(page)})`;
  for (let step = 0; step <= Math.min(stops, 60); step += 1) {
    await page.keyboard.press('Tab');
    if (!(await inside())) return `Tab leaves the sheet (${await focusedDescription(page)})`;
  }
  await page.keyboard.press('Shift+Tab');
  if (!(await inside())) return `Shift+Tab leaves the sheet (${await focusedDescription(page)})`;
  return null;
}

/**
 * Something on every screen of a signed-in member: a second member follows them, reacts
 * to and comments on their post, posts once, and leaves two unread notifications. Gives
 * the ids of the member and of the second member.
 */
async function engageWithMember(
  harness: Harness,
  memberName: string,
  other: { firstName: string; lastName: string },
): Promise<{ ownId: string; otherId: string; otherName: string }> {
  const ownId = await memberIdOf(harness, memberName);
  const reader = await signUpMember(harness, other.firstName, other.lastName);
  const otherName = `${other.firstName} ${other.lastName}`;
  const own = await harness.backend.db.query<{ id: string }>(
    'select id from public.posts where author_id = $1',
    [ownId],
  );
  const postId = own.rows[0]?.id ?? '';
  const writes = [
    await reader.client.from('follows').insert({
      follower_id: reader.user.id,
      following_id: ownId,
      status: 'accepted',
    }),
    await reader.client.from('notifications').insert({
      recipient_id: ownId,
      actor_id: reader.user.id,
      notification_type: 'follow',
      entity_id: ownId,
      message: `${otherName} started following you`,
      is_read: false,
    }),
    await reader.client
      .from('post_reactions')
      .insert({ post_id: postId, user_id: reader.user.id, reaction: 'love' }),
    await reader.client
      .from('post_comments')
      .insert({ post_id: postId, author_id: reader.user.id, body: 'Lovely to read' }),
    await reader.client.from('notifications').insert({
      recipient_id: ownId,
      actor_id: reader.user.id,
      notification_type: 'comment',
      entity_id: postId,
      message: `${otherName} commented on your post`,
      is_read: false,
    }),
    await reader.client.from('posts').insert({
      author_id: reader.user.id,
      body: `Hello from ${otherName}`,
      visibility: 'public',
      post_type: 'post',
    }),
  ];
  for (const write of writes) if (write.error) throw new Error(write.error.message);
  return { ownId, otherId: reader.user.id, otherName };
}

/** What a sweep checks on each screen and sheet; each gives its findings as lines. */
export interface SweepChecks {
  screen(page: Page, key: string): Promise<string[]>;
  /** Runs while the sheet is open. */
  sheet(page: Page, sheet: SweepSheet): Promise<string[]>;
  /** Runs once the sheet has closed again. */
  closed?(page: Page, sheet: SweepSheet): Promise<string[]>;
}

/**
 * Visits every screen and then every given sheet of the installed features on one
 * signed-in page and runs the checks on each; a screen or sheet that does not open
 * is a finding too.
 */
export async function sweepScreensAndSheets(
  page: Page,
  sheets: readonly SweepSheet[],
  checks: SweepChecks,
): Promise<string[]> {
  const found: string[] = [];
  for (const screen of SWEEP_SCREENS.filter((entry) => featureInstalled(entry.feature))) {
    const opened = await openScreen(page, screen.key).then(
      () => true,
      () => false,
    );
    if (!opened) {
      found.push(`screen ${screen.key}: did not open from its address`);
      continue;
    }
    for (const line of await checks.screen(page, screen.key))
      found.push(`screen ${screen.key}: ${line}`);
  }
  for (const sheet of sheets.filter((entry) => featureInstalled(entry.feature))) {
    await openScreen(page, sheet.screen ?? 'home');
    const opened = await sheet.open(page).then(
      () => true,
      (failure: unknown) => {
        found.push(`sheet ${sheet.name}: did not open (${String(failure).split('\n')[0]})`);
        return false;
      },
    );
    if (!opened) {
      await page.keyboard.press('Escape');
      continue;
    }
    for (const line of await checks.sheet(page, sheet)) found.push(`sheet ${sheet.name}: ${line}`);
    await sheet.close(page);
    for (const line of (await checks.closed?.(page, sheet)) ?? [])
      found.push(`sheet ${sheet.name}: ${line}`);
  }
  return found;
}

/** Who `memberWithData` signs up, and what else it puts on screen. */
export interface MemberWithData {
  viewport: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The member is "Ada <lastName>", the member who engages "Bayo <readerLastName>". */
  lastName: string;
  readerLastName: string;
  postText: string;
  /** A photo on the post and what the deeper sheets need (groups, pages, a listing, a story). */
  deeperSheets?: boolean;
}

/**
 * A signed-in page of a member with something on every screen: their own post with a
 * reaction and a comment from another member, that member's post, and two unread
 * notifications; with `deeperSheets`, also the data the deeper sheets open on.
 */
export async function memberWithData(harness: Harness, options: MemberWithData): Promise<Page> {
  const { page } = await harness.newPage({
    viewport: options.viewport,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  const member = newMember('Ada', options.lastName);
  await page.goto(harness.appUrl);
  await signUp(page, member);
  await openComposer(page);
  if (options.deeperSheets) await attachPhoto(page);
  await publish(page, options.postText);
  const { ownId, otherId, otherName } = await engageWithMember(
    harness,
    `${member.firstName} ${member.lastName}`,
    { firstName: 'Bayo', lastName: options.readerLastName },
  );
  if (options.deeperSheets) await seedDeeperSheets(harness, ownId, otherId, otherName);
  await page.reload();
  await card(page, `Hello from ${otherName}`).waitFor();
  return page;
}

/**
 * What the deeper sheets need: a group and a page the member belongs to, each with a
 * commented post, a listing by another member, the member's own story, a saved post.
 */
async function seedDeeperSheets(
  harness: Harness,
  ownId: string,
  otherId: string,
  otherName: string,
): Promise<void> {
  const db = harness.backend.db;
  const one = async (sql: string, values: unknown[]) => {
    const result = await db.query<{ id: string }>(sql, values);
    return result.rows[0]?.id ?? '';
  };
  const group = await one(
    `insert into public.groups (creator_id, name, description) values ($1, $2, 'Neighbours who cook') returning id`,
    [otherId, `Kitchen circle of ${otherName}`],
  );
  await db.query(
    `insert into public.group_members (group_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')`,
    [group, otherId, ownId],
  );
  const groupPost = await one(
    `insert into public.group_posts (group_id, author_id, body) values ($1, $2, 'Soup on Sunday') returning id`,
    [group, otherId],
  );
  await db.query(
    `insert into public.group_post_comments (post_id, author_id, body) values ($1, $2, 'Count me in')`,
    [groupPost, ownId],
  );
  const pageId = await one(
    `insert into public.pages (owner_id, name, category) values ($1, $2, 'Food') returning id`,
    [otherId, `Bakery of ${otherName}`],
  );
  await db.query(
    `insert into public.page_members (page_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'follower')`,
    [pageId, otherId, ownId],
  );
  const pagePost = await one(
    `insert into public.page_posts (page_id, author_id, body) values ($1, $2, 'Fresh bread at eight') returning id`,
    [pageId, otherId],
  );
  await db.query(
    `insert into public.page_post_comments (post_id, author_id, body) values ($1, $2, 'Save me a loaf')`,
    [pagePost, ownId],
  );
  await db.query(
    `insert into public.marketplace_products (seller_id, title, description, category, price_amount, location)
     values ($1, 'Cast iron pot', 'A heavy pot that has cooked many good meals.', 'Home & furniture', 15000, 'Lagos')`,
    [otherId],
  );
  await db.query(
    `insert into public.posts (author_id, body, visibility, post_type, expires_at)
     values ($1, 'My morning story', 'public', 'status', now() + interval '1 day')`,
    [ownId],
  );
  const otherPost = await one(
    `select id from public.posts where author_id = $1 and post_type = 'post' limit 1`,
    [otherId],
  );
  // The member's post photo doubles as their cover photo, so the cover viewer has a picture.
  await db.query(
    `update public.profiles set cover_url = (
       select media_url from public.posts where author_id = $1 and media_url is not null limit 1)
     where id = $1`,
    [ownId],
  );
  await db.query(`insert into public.saved_items (user_id, item_id) values ($1, $2)`, [
    ownId,
    otherPost,
  ]);
}
