/**
 * Driver words for the accessibility sweep and the keyboard journeys: the axe scan,
 * the table of screens and sheets it visits, and keyboard-only ways to do things.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { composer, feedCards, longPress } from './drivers.ts';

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

export const AXE_EXCEPTIONS: readonly AxeException[] = [];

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
