/**
 * The side effects the client logic depends on — clock, timers, random UUIDs and
 * outside requests — behind one replaceable object held by the app value, so
 * tests can drive them with real inputs instead of patching globals.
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
export const browserPlatform: Platform = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
  randomUUID: () => globalThis.crypto.randomUUID(),
  fetch: (input, init) => globalThis.fetch(input, init),
};

/** ISO 8601 time in UTC from the platform clock, the form every client-written time takes. */
export function nowIso(platform: Pick<Platform, 'now'>): string {
  return new Date(platform.now()).toISOString();
}
