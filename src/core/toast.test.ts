/*
 * Checks that toasts show oldest first, expire one by one and treat markup as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPage, toastTexts } from '../../tests/kit/page.ts';
import { toast } from './toast.ts';

// Runs even when a test fails midway, so faked time cannot reach the next test.
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('stacks toasts oldest first in a polite live region and removes each after 3.6 s', async () => {
    vi.useFakeTimers();
    const { app } = testPage();
    toast(app, 'Saved');
    await vi.advanceTimersByTimeAsync(1_000);
    toast(app, 'Could not save', true);
    expect(toastTexts()).toEqual([
      { text: 'Saved', error: false },
      { text: 'Could not save', error: true },
    ]);
    expect(document.getElementById('toast-root')?.getAttribute('aria-live')).toBe('polite');
    // "Saved" is now 1,000 + 2,600 = 3,600 ms old and goes; "Could not save" is 2,600 ms old and
    // needs 1,000 more.
    await vi.advanceTimersByTimeAsync(2_600);
    expect(toastTexts()).toEqual([{ text: 'Could not save', error: true }]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(toastTexts()).toEqual([]);
  });

  it('shows markup in a message as text', () => {
    toast(testPage().app, '<b>bold</b>');
    expect(document.querySelector('#toast-root b')).toBeNull();
    expect(toastTexts().at(-1)?.text).toBe('<b>bold</b>');
  });
});
