/** Driver words for journeys through groups, pages and the Marketplace. */
import type { Page } from 'playwright-core';
import { BLUE_SQUARE_PNG, toastText } from './drivers.ts';

export const sheet = (page: Page) => page.locator('#modal-root .modal-dialog');

/** Closes an open sheet (Escape), then follows the navigation link to the screen. */
export async function goTo(page: Page, route: 'groups' | 'pages' | 'marketplace'): Promise<void> {
  if (await sheet(page).isVisible()) {
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
  }
  await page.locator(`[data-go="${route}"]:visible`).first().click();
  await page.locator(`[data-screen="${route}"]:not([hidden])`).waitFor();
}

/** Waits until the newest toast reads the text. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await toastText(page).filter({ hasText: text }).waitFor();
}

/** Picks a photo from the device through the form's media button and the picker sheet. */
export async function pickPhoto(page: Page, button: string, name = 'square.png'): Promise<void> {
  await sheet(page).getByRole('button', { name: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.picker-device-button').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: BLUE_SQUARE_PNG });
  await page.locator('.media-picker-next').click();
  await sheet(page).locator('.file-field-name', { hasText: name }).waitFor();
}

/** A row of the Groups or Pages screen's recent list. */
export function listRow(page: Page, route: 'groups' | 'pages', name: string) {
  return page
    .locator(`[data-screen-body="${route}"] [data-row-kind="recent"]`)
    .filter({ hasText: name });
}

/** Opens the notification whose text holds the words. */
export async function openNotificationWith(page: Page, words: string): Promise<void> {
  await page.locator('[data-go="notifications"]:visible').first().click();
  await page
    .locator('[data-notification-row]', { hasText: words })
    .locator('[data-action="open-notification"]')
    .click();
}

export function marketCard(page: Page, title: string) {
  return page.locator('[data-screen-body="marketplace"] .market-card', { hasText: title });
}

export async function marketTab(page: Page, label: string): Promise<void> {
  await page
    .locator('[data-screen-body="marketplace"] [data-market-tab]', { hasText: label })
    .click();
}
