/*
 * Runs the payment sandbox over real HTTP against one backend that all the cases share. Payments
 * created by one case stay visible to the next, so each case uses its own references. The helpers
 * call the API with the secret key, while the checkout pages are fetched directly without it, as a
 * browser would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';

let backend: TestBackend;
let api: string;
beforeAll(async () => {
  backend = await startTestBackend();
  api = backend.settings.payment.baseUrl;
});
afterAll(() => backend.close());

/**
 * The default key is read at call time, after `beforeAll` has set `backend`. The headers here
 * replace any given in `init`.
 */
function call(path: string, init: RequestInit = {}, key = backend.settings.payment.secretKey) {
  return fetch(`${api}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
  });
}

async function initialize(payload: Record<string, unknown>) {
  const response = await call('/transaction/initialize', {
    method: 'POST',
    body: JSON.stringify(payload),
  });
  const body = (await response.json()) as {
    message?: string;
    data?: { authorization_url: string };
  };
  return { status: response.status, body };
}

/**
 * Gives undefined when verification is refused, since a refusal carries no `data`.
 */
async function verifiedStatus(reference: string): Promise<unknown> {
  const response = await call(`/transaction/verify/${reference}`);
  const body = (await response.json()) as { data?: { status?: string } };
  return body.data?.status;
}

describe('payment sandbox', () => {
  it.each([
    ['pay', 'success'],
    ['cancel', 'abandoned'],
  ])(
    'checkout %s returns to the callback with the reference and verifies as %s',
    async (button, status) => {
      const reference = `ref-${button}-1`;
      const created = await initialize({
        email: 'a@example.com',
        amount: 150000,
        currency: 'NGN',
        reference,
        callback_url: 'http://127.0.0.1:5173/?promotion_payment=1',
      });
      expect(created.status).toBe(200);
      const checkoutUrl = created.body.data?.authorization_url ?? '';
      const page = await fetch(checkoutUrl);
      const html = await page.text();
      expect(html).toContain('>Pay</button>');
      expect(html).toContain('>Cancel</button>');
      // Showing the checkout page must not settle the payment; only the button's POST does.
      expect(await verifiedStatus(reference)).toBe('ongoing');

      // With `manual` the 303 itself can be inspected; otherwise fetch would follow it to the
      // callback address, where nothing needs to be listening.
      const back = await fetch(`${checkoutUrl}/${button}`, { method: 'POST', redirect: 'manual' });
      expect(back.status).toBe(303);
      const location = new URL(back.headers.get('location') ?? '');
      expect(location.searchParams.get('promotion_payment')).toBe('1');
      expect(location.searchParams.get('reference')).toBe(reference);
      expect(location.searchParams.get('trxref')).toBe(reference);
      expect(await verifiedStatus(reference)).toBe(status);
    },
  );

  it('refuses a wrong secret key, bad amounts and a reused reference', async () => {
    // The empty body would be refused too, so a 401 shows that the key is checked first.
    const wrongKey = await call(
      '/transaction/initialize',
      { method: 'POST', body: '{}' },
      'sk_test_wrong',
    );
    expect(wrongKey.status).toBe(401);
    // Email is valid and the other fields are left to their defaults, so the amount alone causes
    // each 400.
    for (const amount of [0, -5, 10.5, 'abc']) {
      expect((await initialize({ email: 'a@example.com', amount })).status).toBe(400);
    }
    expect(
      (await initialize({ email: 'a@example.com', amount: 100, reference: 'dup-1' })).status,
    ).toBe(200);
    const again = await initialize({ email: 'a@example.com', amount: 100, reference: 'dup-1' });
    expect(again.status).toBe(400);
    expect(again.body.message).toBe('Duplicate Transaction Reference');
  });

  it('knows no payment for an unknown or malformed reference', async () => {
    expect((await call('/transaction/verify/nope')).status).toBe(400);
    // A broken percent sequence must get the ordinary 400, not a server error.
    expect((await call('/transaction/verify/%E0%A4%A')).status).toBe(400);
  });
});
