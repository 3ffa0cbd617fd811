import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { SLOTS } from './dom.ts';
import { platform } from './platform.ts';

export const TOAST_MS = 3_600;

interface ToastEntry {
  id: number;
  message: string;
  error: boolean;
}

let toasts: ToastEntry[] = [];
let nextId = 1;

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

function draw(): void {
  render(
    html`${repeat(
      toasts,
      (entry) => entry.id,
      (entry) =>
        html`<div class=${entry.error ? 'toast toast-error' : 'toast'}>${entry.message}</div>`,
    )}`,
    toastRoot(),
  );
}

/** A short message for 3.6 seconds; toasts stack oldest first and never replace one another. */
export function toast(message: string, error = false): void {
  const entry: ToastEntry = { id: nextId++, message, error };
  toasts = [...toasts, entry];
  draw();
  platform().setTimeout(() => {
    toasts = toasts.filter((other) => other !== entry);
    draw();
  }, TOAST_MS);
}
