/**
 * The side effects the client logic depends on — clock, timers, random UUIDs and
 * outside requests — behind one replaceable object, so tests can drive them
 * with real inputs instead of patching globals.
 */
export type TimerId = ReturnType<typeof globalThis.setTimeout>;

export interface Platform {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  randomUUID(): string;
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response>;
}

/* Each call reads the global at call time, so fake timers installed by tests take effect. */
const browserPlatform: Platform = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
  randomUUID: () => globalThis.crypto.randomUUID(),
  fetch: (input, init) => globalThis.fetch(input, init),
};

let current: Platform = browserPlatform;

export function platform(): Platform {
  return current;
}

/** Replaces some of the effects (tests); gives back a function that restores the previous ones. */
export function usePlatform(overrides: Partial<Platform>): () => void {
  const previous = current;
  current = { ...previous, ...overrides };
  return () => {
    current = previous;
  };
}

/** ISO 8601 time in UTC from the platform clock, the form every client-written time takes. */
export function nowIso(): string {
  return new Date(current.now()).toISOString();
}
