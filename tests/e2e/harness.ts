import { resolve } from 'node:path';
import type { Server } from 'node:http';
import {
  chromium as playwright,
  type Browser,
  type BrowserContext,
  type Page,
} from 'playwright-core';
import { createAppServer, listen } from '../../server/app-static.ts';
import { buildIfNeeded } from '../../scripts/build-app.ts';
import { findChromium } from './chromium.ts';

export interface Harness {
  appUrl: string;
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }>;
  close(): Promise<void>;
}

const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Builds the client, serves it on a free port and opens headless Chromium. */
export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (install "chromium" or set CHROME_PATH).');
  const outDir = resolve('.e2e-build');
  buildIfNeeded(outDir, process.env);
  const server: Server = createAppServer(outDir);
  const port = await listen(server, 0);
  const browser = await playwright.launch({ executablePath, headless: true, args: BROWSER_FLAGS });
  return {
    appUrl: `http://127.0.0.1:${port}`,
    browser,
    async newPage() {
      const context = await browser.newContext();
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      page.on('pageerror', (error) => consoleErrors.push(error.message));
      return { context, page, consoleErrors };
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
