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
import { onTestFinished } from 'vitest';
import { buildIfNeeded } from '../../scripts/build-app.ts';
import { findChromium } from './chromium.ts';

export interface Harness {
  appUrl: string;
  backend: RunningBackend;
  browser: Browser;
  /** A Node-side backend client, for setting up data without a browser. */
  client(): SupabaseClient;
  /**
   * A page in a fresh context. Every content-policy violation on it is recorded in
   * `policyViolations`, and a test that ends with any recorded fails; a test that
   * provokes one on purpose takes it out of the list.
   */
  newPage(options?: BrowserContextOptions): Promise<{
    context: BrowserContext;
    page: Page;
    consoleErrors: string[];
    policyViolations: string[];
  }>;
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

/** How Chromium words a refusal of the content policy or of Trusted Types on the console. */
const POLICY_MESSAGE = /Content Security Policy|Trusted ?Type/i;

interface ViolationEvent {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
}

/** Every `securitypolicyviolation` event of every page of the context, with its source. */
async function recordPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__vessoraPolicyViolation', (source, event: ViolationEvent) => {
    violations.push(
      `${event.directive} refused ${event.blocked || '(inline)'} at ${event.source || source.frame.url()}:${event.line}${event.sample ? ` (${event.sample})` : ''}`,
    );
  });
  await context.addInitScript(() => {
    const report = (globalThis as unknown as Record<string, (event: ViolationEvent) => void>)
      .__vessoraPolicyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        report?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: event.sourceFile,
          line: event.lineNumber,
          sample: event.sample,
        }),
      true,
    );
  });
  return violations;
}

/** Inside a test, that test fails when it leaves a violation behind. */
function failTestOnViolations(violations: string[]): void {
  try {
    onTestFinished(() => {
      if (violations.length > 0) {
        throw new Error(`Content policy violations on the page:\n${violations.join('\n')}`);
      }
    });
  } catch {
    /* opened outside a test (in a setup hook): nothing to attach to */
  }
}

/**
 * Builds the client against a fresh in-memory backend, serves both on local
 * ports and opens headless Chromium.
 */
export async function startHarness(
  overrides: Partial<BackendSettings> = {},
  options: { browserArgs?: readonly string[] } = {},
): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (install "chromium" or set CHROME_PATH).');
  // Its own folder per run when several checkouts test on one machine at once.
  const buildDir = resolve(process.env.E2E_BUILD_DIR ?? '.e2e-build');
  const appServer: Server = createAppServer(buildDir);
  const appPort = await listen(appServer, E2E_APP_PORT, '127.0.0.1', 'E2E_APP_PORT');
  const appUrl = `http://127.0.0.1:${appPort}`;
  buildIfNeeded(buildDir, {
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
  const browser = await playwright.launch({
    executablePath,
    headless: true,
    args: [...BROWSER_FLAGS, ...(options.browserArgs ?? [])],
  });
  return {
    appUrl,
    backend,
    browser,
    client: () => testClient(backend.url, backend.settings.publishableKey),
    async newPage(options = {}) {
      const context = await browser.newContext(options);
      const policyViolations = await recordPolicyViolations(context);
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        consoleErrors.push(message.text());
        if (POLICY_MESSAGE.test(message.text())) policyViolations.push(message.text());
      });
      page.on('pageerror', (error) => consoleErrors.push(error.message));
      failTestOnViolations(policyViolations);
      return { context, page, consoleErrors, policyViolations };
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => appServer.close(() => done()));
      await backend.close();
    },
  };
}
