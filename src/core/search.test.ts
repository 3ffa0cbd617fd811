/*
 * Runs the search code against a real DOM page that is rebuilt before each test, so no field text
 * or screen carries over. The member search itself is a mock supplied through provideHooks, which
 * lets the tests check the term passed on without any backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import type { App } from './app.ts';
import { provideHooks } from './hooks.ts';
import { bindSearch, submitTopSearch, toggleTopSearch } from './search.ts';

let app: App;

beforeEach(() => {
  app = testPage({ member: 'me' }).app;
});
afterEach(() => vi.useRealTimers());

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('top bar search', () => {
  it('opens focused, closes emptied', () => {
    toggleTopSearch();
    expect(document.getElementById('topbar-search')?.hidden).toBe(false);
    expect(document.activeElement).toBe(input('topbar-search-input'));
    input('topbar-search-input').value = 'ada';
    toggleTopSearch();
    expect(document.getElementById('topbar-search')?.hidden).toBe(true);
    expect(input('topbar-search-input').value).toBe('');
  });

  it('goes to discover, carries the text over and searches with it', async () => {
    const people = vi.fn(() => Promise.resolve());
    provideHooks(app, { searchPeople: people });
    input('topbar-search-input').value = 'grace';
    submitTopSearch(app);
    expect(app.page.screen).toBe('discover');
    expect(input('discover-search').value).toBe('grace');
    expect(people).toHaveBeenCalledWith('grace');
    await Promise.resolve();
  });

  it('searches members 250 ms after the last keystroke', async () => {
    // Must come before the input events, so that their timeouts run on the fake clock.
    vi.useFakeTimers();
    bindSearch(app);
    const people = vi.fn(() => Promise.resolve());
    provideHooks(app, { searchPeople: people });
    const field = input('discover-search');
    for (const text of ['a', 'ad', 'ada']) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The keystrokes fall at 0, 200 and 400 ms, each restarting the 250 ms wait. The loop ends
      // at 600 ms with the last one 200 ms old, so nothing has run; 50 ms more completes the wait
      // for 'ada'.
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(people).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(people).toHaveBeenCalledExactlyOnceWith('ada');
  });
});
