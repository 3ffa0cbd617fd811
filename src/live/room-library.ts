/**
 * Getting the media server's browser library on demand. The page's content
 * policy admits scripts only from the application's own origin and no script
 * address outside its markup policy, so the library is never added as a
 * classic script element: the first source is the library's own module,
 * bundled as a chunk of this build that loads when a broadcast first needs
 * it; the configured addresses follow, each loaded as a module (a same-origin
 * copy of the library's ES build, or its browser build, which sets a global).
 */
import type { Platform } from '../core/platform.ts';
import { hasRoomType } from './livekit-room.ts';

export const LIBRARY_SOURCE_MS = 12_000;

export const LIBRARY_TEXT = {
  timedOut: 'Live video library request timed out.',
  noRoom: 'Live video library loaded without its Room API.',
  allFailed:
    'The live video connection library could not load. Check your internet connection and try again. ',
  cannotLoad: (host: string) => `The live video library could not be loaded from ${host}.`,
} as const;

export interface LibrarySource {
  /** Named in the failure message ("this application" for the bundled copy, else the host). */
  name: string;
  load(): Promise<unknown>;
}

/** The global the library's browser build sets. */
const GLOBAL_NAME = 'LivekitClient';

export function pageLibrary(): unknown {
  const value = (globalThis as Record<string, unknown>)[GLOBAL_NAME];
  return hasRoomType(value) ? value : null;
}

function hostOf(address: string): string {
  try {
    return new URL(address, window.location.href).host;
  } catch {
    return address;
  }
}

/** The sources in the order they are tried. */
export function librarySources(configured: readonly string[]): LibrarySource[] {
  return [
    { name: 'this application', load: () => import('livekit-client') },
    ...configured.map((address) => ({
      name: hostOf(address),
      load: () => import(/* @vite-ignore */ address),
    })),
  ];
}

/** The module a source gave, or the global its browser build set. */
function libraryOf(loaded: unknown): unknown {
  if (hasRoomType(loaded)) return loaded;
  const inner = (loaded as { default?: unknown } | null)?.default;
  if (hasRoomType(inner)) return inner;
  return pageLibrary();
}

function trySource(
  platform: Pick<Platform, 'setTimeout' | 'clearTimeout'>,
  source: LibrarySource,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = platform.setTimeout(
      () => reject(new Error(LIBRARY_TEXT.timedOut)),
      LIBRARY_SOURCE_MS,
    );
    source.load().then(
      (loaded) => {
        platform.clearTimeout(timer);
        const lib = libraryOf(loaded);
        if (lib) resolve(lib);
        else reject(new Error(LIBRARY_TEXT.noRoom));
      },
      () => {
        platform.clearTimeout(timer);
        reject(new Error(LIBRARY_TEXT.cannotLoad(source.name)));
      },
    );
  });
}

/** Tries each source in turn; fails with a text meant for the member when none gives the library. */
export async function loadRoomLibrary(
  platform: Pick<Platform, 'setTimeout' | 'clearTimeout'>,
  sources: readonly LibrarySource[],
): Promise<unknown> {
  const present = pageLibrary();
  if (present) return present;
  let last = '';
  for (const source of sources) {
    try {
      return await trySource(platform, source);
    } catch (failure) {
      last = failure instanceof Error ? failure.message : String(failure);
      console.warn(`The live video library did not load from ${source.name}`, failure);
    }
  }
  throw new Error(`${LIBRARY_TEXT.allFailed}${last}`);
}
