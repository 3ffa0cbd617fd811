import { resolve } from 'node:path';
import type { Server } from 'node:http';
import {
  chromium as playwright,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { createAppServer, listen } from '../../server/app-static.ts';
import { backendSettingsFromEnv, type BackendSettings } from '../../server/settings.ts';
import { startBackend, type RunningBackend } from '../../server/start.ts';
import { testClient } from '../../server/testing.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import { buildIfNeeded } from '../../scripts/build-app.ts';
import { findChromium } from './chromium.ts';

export interface Harness {
  appUrl: string;
  backend: RunningBackend;
  browser: Browser;
  /** A Node-side backend client, for setting up data without a browser. */
  client(): SupabaseClient;
  newPage(
    options?: BrowserContextOptions,
  ): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }>;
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

// Fixed ports, so the client is built once with the backend's and its own address.
const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 54399);
const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 54398);

/**
 * Builds the client against a fresh in-memory backend, serves both on local
 * ports and opens headless Chromium.
 */
export async function startHarness(overrides: Partial<BackendSettings> = {}): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (install "chromium" or set CHROME_PATH).');
  const appServer: Server = createAppServer(resolve('.e2e-build'));
  const appPort = await listen(appServer, E2E_APP_PORT, '127.0.0.1', 'E2E_APP_PORT');
  const appUrl = `http://127.0.0.1:${appPort}`;
  buildIfNeeded(resolve('.e2e-build'), {
    ...process.env,
    BACKEND_PORT: String(E2E_BACKEND_PORT),
    APP_PORT: String(E2E_APP_PORT),
  });
  const backend = await startBackend(
    await backendSettingsFromEnv(
      { BACKEND_QUIET: 'true' },
      { port: E2E_BACKEND_PORT, dataDir: undefined, siteUrl: appUrl, ...overrides },
    ),
    { portSetting: 'E2E_BACKEND_PORT' },
  );
  const browser = await playwright.launch({ executablePath, headless: true, args: BROWSER_FLAGS });
  return {
    appUrl,
    backend,
    browser,
    client: () => testClient(backend.url, backend.settings.publishableKey),
    async newPage(options = {}) {
      const context = await browser.newContext(options);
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
      await new Promise<void>((done) => appServer.close(() => done()));
      await backend.close();
    },
  };
}
