/**
 * Helpers for unit tests only: a freshly drawn page and fresh copies of the
 * core modules, so registries and navigation state start empty in every test.
 */
import { vi } from 'vitest';

export async function freshPage() {
  vi.resetModules();
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const [{ render }, shell, modal, router, nav, actions, dispatch, session, hooks, toast] =
    await Promise.all([
      import('lit-html'),
      import('./shell-view.ts'),
      import('./modal.ts'),
      import('./router.ts'),
      import('./navigation-state.ts'),
      import('./actions.ts'),
      import('./dispatch.ts'),
      import('./session.ts'),
      import('./hooks.ts'),
      import('./toast.ts'),
    ]);
  render(shell.pageTemplate(), root);
  const modalRoot = document.getElementById('modal-root');
  if (modalRoot) modal.bindModalRoot(modalRoot);
  return { root, modal, router, nav, actions, dispatch, session, hooks, toast };
}

export function toastTexts(): { text: string; error: boolean }[] {
  return [...document.querySelectorAll('#toast-root .toast')].map((element) => ({
    text: element.textContent.trim(),
    error: element.classList.contains('toast-error'),
  }));
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
}
