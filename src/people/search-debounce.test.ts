/*
 * Pins the delay between typing and searching, using fake timers and the real input event on the
 * discover field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendsPage, personId, profile, queriesOf } from '../../tests/kit/friends-world.ts';
import { bindSearch } from '../core/search.ts';

afterEach(() => vi.useRealTimers());

describe('typing in the discover field', () => {
  it('searches once, 250 ms after the last keystroke, with the field’s text', async () => {
    vi.useFakeTimers();
    const page = await friendsPage({
      profiles: [profile(1, { full_name: 'Ada Obi' }), profile(2, { full_name: 'Adamu Bello' })],
    });
    // The document-level search listeners stay bound for this file's life: one test binds them.
    bindSearch(page.app);
    const field = document.getElementById('discover-search') as HTMLInputElement;
    // Each wait stops 1 ms short of the delay and the next input restarts it: four inputs cover 4
    // × 249 = 996 ms without a query.
    for (const text of ['a', 'ad', 'ada', 'adam']) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(249);
    }
    expect(queriesOf(page.queries, 'profiles')).toHaveLength(0);
    // This last millisecond completes 250 ms after "adam".
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    // One search sends two filters, full name and username, so exactly two patterns mean a single
    // search ran.
    const patterns = queriesOf(page.queries, 'profiles').map((q) =>
      q.steps.find(([step]) => step === 'ilike'),
    );
    expect(patterns).toEqual([
      ['ilike', 'full_name', '%adam%'],
      ['ilike', 'username', '%adam%'],
    ]);
    const found = [...document.querySelectorAll('[data-screen-body="discover"] .people-item')];
    // "Ada Obi" does not contain "adam", so only the second person is listed.
    expect(found.map((item) => item.getAttribute('data-person'))).toEqual([personId(2)]);
    page.close();
  });
});
