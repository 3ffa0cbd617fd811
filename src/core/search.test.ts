import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SearchModule from './search.ts';
import { freshPage } from './test-page.ts';

type Page = Awaited<ReturnType<typeof freshPage>>;
let page: Page;
let search: typeof SearchModule;

beforeEach(async () => {
  page = await freshPage();
  search = await import('./search.ts');
});
afterEach(() => vi.useRealTimers());

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('top bar search', () => {
  it('opens focused, closes emptied', () => {
    search.toggleTopSearch();
    expect(document.getElementById('topbar-search')?.hidden).toBe(false);
    expect(document.activeElement).toBe(input('topbar-search-input'));
    input('topbar-search-input').value = 'ada';
    search.toggleTopSearch();
    expect(document.getElementById('topbar-search')?.hidden).toBe(true);
    expect(input('topbar-search-input').value).toBe('');
  });

  it('goes to discover, carries the text over and searches with it', async () => {
    const people = vi.fn(() => Promise.resolve());
    page.hooks.provideHooks({ searchPeople: people });
    input('topbar-search-input').value = 'grace';
    search.submitTopSearch();
    expect(page.nav.navigation.screen).toBe('discover');
    expect(input('discover-search').value).toBe('grace');
    expect(people).toHaveBeenCalledWith('grace');
    await Promise.resolve();
  });

  it('searches members 250 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    search.bindSearch();
    const people = vi.fn(() => Promise.resolve());
    page.hooks.provideHooks({ searchPeople: people });
    const field = input('discover-search');
    for (const text of ['a', 'ad', 'ada']) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(people).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(people).toHaveBeenCalledExactlyOnceWith('ada');
  });
});
