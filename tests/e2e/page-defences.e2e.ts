/*
 * Checks the served page's protections from three sides: the response headers as sent, the
 * browser's refusal of raw markup, and its refusal to show the page inside another origin's frame.
 * The last needs a second small server, which must start after the harness because its HTML points
 * at the harness address. Browser tests read `policyViolations`, the list that comes with each new
 * page, and empty it once the expected refusals have been checked.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen } from '../../server/app-static.ts';
import { authForm } from './drivers.ts';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
let framingSite: Server;
let framingUrl: string;

beforeAll(async () => {
  harness = await startHarness();
  // Another origin on this machine that tries to show the sign-in page inside its own.
  framingSite = createServer((_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><title>elsewhere</title><iframe id="target" src="${harness.appUrl}/"></iframe>`,
      );
  });
  // Port 0 lets the system pick a free port, and the number `listen` resolves to goes into the
  // address. A different port is enough to make this a different origin.
  framingUrl = `http://localhost:${await listen(framingSite, 0)}/`;
});
afterAll(async () => {
  // `close` reports through a callback, so it is wrapped in a promise to let the teardown wait for
  // it.
  await new Promise<void>((done) => framingSite.close(() => done()));
  await harness.close();
});

describe('the page defends itself', () => {
  it('is served with the strict policy and its companion headers', async () => {
    const response = await fetch(`${harness.appUrl}/?post=x`);
    const backend = harness.backend.url;
    // Splitting gives whole directives, so each must match exactly but their order is free. A
    // missing header becomes a single empty entry and fails the comparison.
    const policy = (response.headers.get('content-security-policy') ?? '').split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        `connect-src 'self' ${backend} ${backend.replace('http', 'ws')}`,
        `img-src 'self' ${backend} data: blob:`,
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "require-trusted-types-for 'script'",
        'trusted-types lit-html vessora-offline-worker',
      ]),
    );
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The deploy file itself is not published.
    expect((await fetch(`${harness.appUrl}/_headers`)).status).toBe(404);
  });

  it('renders under Trusted Types, and markup written past lit-html is refused', async () => {
    const { context, page, policyViolations } = await harness.newPage();
    await page.goto(harness.appUrl);
    await authForm(page).waitFor();
    // The outcome comes back as a string: "written" if the markup got in, otherwise the error's
    // name. Browsers enforcing Trusted Types throw a `TypeError` when a plain string reaches an
    // HTML sink.
    const outcome = await page.evaluate(() => {
      try {
        document.body.insertAdjacentHTML('beforeend', '<img src=x>');
        return 'written';
      } catch (error) {
        return error instanceof Error ? error.name : 'refused';
      }
    });
    expect(outcome).toBe('TypeError');
    // The refusal above is the one violation this test expects.
    await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
    // `splice(0)` returns the entries and empties the same array, so the expected violation is
    // checked and cleared in one step.
    expect(policyViolations.splice(0).join('\n')).toMatch(/trusted|require-trusted-types-for/i);
    await context.close();
  });

  it('cannot be framed by another site', async () => {
    const { context, page, policyViolations } = await harness.newPage();
    await page.goto(framingUrl);
    // Waiting for the reported violation first ensures the browser has already refused the frame
    // before its address is read.
    await expect.poll(() => policyViolations.join('\n')).toContain("frame-ancestors 'none'");
    policyViolations.splice(0);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    // The frame holds the browser's refusal, not the sign-in form.
    expect(frame?.url()).toMatch(/^chrome-error:/);
    expect(await frame?.locator('#auth-form').count()).toBe(0);
    await context.close();
  });
});
