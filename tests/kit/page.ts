/**
 * A fresh page for unit tests: an empty document with the shell drawn, a new
 * app value with the given features installed, and optionally a backend
 * client and a signed-in member. Nothing is shared between tests, so no test
 * needs to reset modules.
 */
import type { User } from '@supabase/supabase-js';
import {
  createApp,
  createMemberSession,
  type App,
  type AppOptions,
  type Feature,
  type MemberSession,
} from '../../src/core/app.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { registerCoreActions } from '../../src/core/core-actions.ts';
import { bindDispatch } from '../../src/core/dispatch.ts';
import type { ProfileRow } from '../../src/core/records.ts';
import { drawShell } from '../../src/core/shell.ts';

export interface TestPageOptions extends AppOptions {
  features?: readonly Feature[];
  db?: BackendClient;
  /** Signs this member in (an id, or a partial account), with an optional profile row. */
  member?: string | Partial<User>;
  profile?: Partial<ProfileRow>;
  /** Registers core's own commands (sign-out, back buttons, close). */
  coreActions?: boolean;
  /** Binds the document-level click and submit dispatch; unbound again by `page.close()`. */
  dispatch?: boolean;
}

export interface TestPage {
  app: App;
  root: HTMLElement;
  member: MemberSession | null;
  /** Removes the document-level listeners this page bound. */
  close(): void;
}

export function testUser(member: string | Partial<User>): User {
  const fields = typeof member === 'string' ? { id: member } : member;
  const user: User = {
    id: 'member',
    aud: 'authenticated',
    app_metadata: {},
    user_metadata: {},
    created_at: new Date(0).toISOString(),
    ...fields,
  };
  return user;
}

export function testPage(options: TestPageOptions = {}): TestPage {
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const app = createApp(options);
  if (options.coreActions) registerCoreActions(app);
  for (const install of options.features ?? []) install(app);
  drawShell(app, root);
  if (options.db) app.page.db = options.db;
  if (options.member) {
    const user = testUser(options.member);
    app.member = createMemberSession(user);
    if (options.profile) app.member.profile = { id: user.id, ...options.profile } as ProfileRow;
  }
  const unbind = options.dispatch ? bindDispatch(app) : () => undefined;
  return { app, root, member: app.member, close: unbind };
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
