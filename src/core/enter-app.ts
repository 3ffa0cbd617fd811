import { showApp } from './auth-screen.ts';
import { messageOf } from './errors.ts';
import { startPresence } from './presence.ts';
import { ensureProfile, updateIdentity } from './profile.ts';
import { subscribeRealtime } from './realtime.ts';
import { go, resetToHome, routeFromHash, runLoader, LOADER_FALLBACK_MESSAGE } from './router.ts';
import { session } from './session.ts';
import { toast } from './toast.ts';

/**
 * Start-of-session work a feature adds: the home parts (stories, suggestions,
 * unread count), the stored theme, the payment return, the "?post=",
 * "?profile=" and "?live=" links. Each runs once per sign-in, after the shell shows.
 */
export type SessionStartTask = () => Promise<void> | void;

const startTasks: SessionStartTask[] = [];

export function registerSessionStart(task: SessionStartTask): void {
  startTasks.push(task);
}

function runStartTasks(): void {
  for (const task of startTasks) {
    Promise.resolve()
      .then(task)
      .catch((failure: unknown) => {
        console.error('Start-of-session work failed', failure);
        toast(messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
      });
  }
}

/** The entry in flight or done for the signed-in member; a second call for the same member shares it. */
let entry: { userId: string; promise: Promise<void> } | null = null;

async function runEntry(): Promise<void> {
  await ensureProfile();
  resetToHome();
  showApp();
  updateIdentity();
  subscribeRealtime();
  startPresence();
  // The home screen is current when a session starts, so `go("home")` would not load it.
  runLoader('home').catch((failure: unknown) => {
    console.error('Loading "home" failed', failure);
    toast(messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
  });
  runStartTasks();
  const linked = routeFromHash();
  if (linked && linked !== 'home') go(linked);
}

/**
 * Puts the signed-in member into the application shell. Safe to start twice
 * for one sign-in: the form and the auth-state listener may both report it.
 */
export function enterApp(): Promise<void> {
  const user = session.user;
  if (!user) return Promise.reject(new Error('No member is signed in.'));
  if (entry?.userId === user.id) return entry.promise;
  const promise = runEntry().catch((failure: unknown) => {
    // A failed entry may be tried again (the member submits the form once more).
    if (entry?.promise === promise) entry = null;
    throw failure;
  });
  entry = { userId: user.id, promise };
  return promise;
}

/** Forgets the finished entry at sign-out, so the next sign-in starts afresh. */
export function endSession(): void {
  entry = null;
}
