import {
  createMemberSession,
  nextTask,
  type App,
  type MemberSession,
  type SessionStartTask,
} from './app.ts';
import type { AccountUser } from './backend.ts';
import { showApp } from './auth-screen.ts';
import { messageOf } from './errors.ts';
import { startPresence } from './presence.ts';
import { ensureProfile, updateIdentity } from './profile.ts';
import { subscribeRealtime } from './realtime.ts';
import {
  focusScreenHeading,
  go,
  resetToHome,
  routeFromHash,
  runLoader,
  LOADER_FALLBACK_MESSAGE,
} from './router.ts';
import { toast } from './toast.ts';

export type { SessionStartTask } from './app.ts';

/**
 * Start-of-session work a feature adds: the home parts (stories, suggestions,
 * unread count), the stored theme, the payment return, the "?post=",
 * "?profile=" and "?live=" links. Each runs once per sign-in, after the shell shows.
 */
export function registerSessionStart(app: App, task: SessionStartTask): void {
  app.registries.sessionStart.add(task);
}

function runStartTasks(app: App, member: MemberSession): void {
  // Each in a task of its own: together they would hold the page for one long stretch.
  for (const task of app.registries.sessionStart.all()) {
    nextTask(app)
      .then(() => (member.ended ? undefined : task(member)))
      .catch((failure: unknown) => {
        console.error('Start-of-session work failed', failure);
        toast(app, messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
      });
  }
}

/**
 * Makes the member's session when an account signs in. A second report of the
 * same account (the form and the auth-state listener both see it) keeps the
 * session it has.
 */
export function beginMemberSession(app: App, user: AccountUser): MemberSession {
  if (app.member && app.member.user.id === user.id) return app.member;
  app.member?.end();
  app.page.entry = null;
  app.member = createMemberSession(user);
  return app.member;
}

/** The member's home, once the shell shows: the change feed, presence, the feed and the rest. */
function startHome(app: App, member: MemberSession): void {
  if (member.ended) return;
  void subscribeRealtime(app, member);
  startPresence(app, member);
  // The home screen is current when a session starts, so `go("home")` would not load it.
  // The form that had the focus is hidden now: the home heading takes it, as on any screen change.
  runLoader(app, 'home').then(
    () => focusScreenHeading(app, 'home'),
    (failure: unknown) => {
      console.error('Loading "home" failed', failure);
      toast(app, messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
    },
  );
  runStartTasks(app, member);
  const linked = routeFromHash();
  if (linked && linked !== 'home') go(app, linked);
}

async function runEntry(app: App, member: MemberSession): Promise<void> {
  await ensureProfile(app, member);
  if (member.ended) return;
  resetToHome(app);
  showApp();
  updateIdentity(app);
  // The shell is drawn in this task; the feed, the change feed and the rest start in the next.
  await nextTask(app);
  startHome(app, member);
}

/**
 * Puts the signed-in member into the application shell. Safe to start twice
 * for one sign-in: the form and the auth-state listener may both report it.
 */
export function enterApp(app: App): Promise<void> {
  const member = app.member;
  if (!member) return Promise.reject(new Error('No member is signed in.'));
  const entry = app.page.entry;
  if (entry?.userId === member.user.id) return entry.promise;
  const promise = runEntry(app, member).catch((failure: unknown) => {
    // A failed entry may be tried again (the member submits the form once more).
    if (app.page.entry?.promise === promise) app.page.entry = null;
    throw failure;
  });
  app.page.entry = { userId: member.user.id, promise };
  return promise;
}
