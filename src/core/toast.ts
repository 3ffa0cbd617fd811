import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { App, ToastEntry } from './app.ts';
import { SLOTS } from './dom.ts';

export const TOAST_MS = 3_600;

function toastRoot(): HTMLElement {
  const existing = document.getElementById(SLOTS.toastRoot);
  if (existing) return existing;
  // Toasts can be needed before the shell is drawn (a start-up failure), so the root may be made here.
  const root = document.createElement('div');
  root.id = SLOTS.toastRoot;
  root.className = 'toast-root';
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  document.body.append(root);
  return root;
}

function draw(entries: readonly ToastEntry[]): void {
  render(
    html`${repeat(
      entries,
      (entry) => entry.id,
      (entry) =>
        html`<div class=${entry.error ? 'toast toast-error' : 'toast'}>${entry.message}</div>`,
    )}`,
    toastRoot(),
  );
}

/** Removes every toast at once: at sign-out none of the last member's messages may stay. */
export function clearToasts(app: App): void {
  app.page.toasts.entries = [];
  draw(app.page.toasts.entries);
}

/** A short message for 3.6 seconds; toasts stack oldest first and never replace one another. */
export function toast(app: App, message: string, error = false): void {
  const toasts = app.page.toasts;
  const entry: ToastEntry = { id: toasts.nextId++, message, error };
  toasts.entries = [...toasts.entries, entry];
  draw(toasts.entries);
  app.platform.setTimeout(() => {
    toasts.entries = toasts.entries.filter((other) => other !== entry);
    draw(toasts.entries);
  }, TOAST_MS);
}
