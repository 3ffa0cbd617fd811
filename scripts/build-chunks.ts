/**
 * The production build held in memory, read as chunks: which source modules
 * each script carries and its size raw and gzipped. The first-screen test and
 * the first-screen benchmark both read the build through this.
 */
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** Source modules in the chunk, as paths relative to the repository (e.g. "src/feed/post-card.ts"). */
  modules: string[];
  bytes: number;
  gzipBytes: number;
}

function relativeModule(id: string, root: string): string {
  const path = id.split('?')[0] ?? id;
  return path.startsWith(root) ? path.slice(root.length + 1) : path;
}

export async function buildChunks(root = process.cwd()): Promise<BuiltChunk[]> {
  const result = await build({ root, logLevel: 'silent', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks: BuiltChunk[] = [];
  for (const output of outputs) {
    for (const file of output.output) {
      if (file.type !== 'chunk') continue;
      const code = Buffer.from(file.code);
      chunks.push({
        fileName: file.fileName,
        isEntry: file.isEntry,
        modules: file.moduleIds.map((id) => relativeModule(id, root)),
        bytes: code.length,
        gzipBytes: gzipSync(code, { level: 9 }).length,
      });
    }
  }
  return chunks.sort((a, b) => Number(b.isEntry) - Number(a.isEntry) || b.gzipBytes - a.gzipBytes);
}

/**
 * Feature modules the first screen may carry: each feature's install file
 * (registrations only) and what the home screen draws at entry — the feed and
 * its cards, the sponsored card, the unread badge and the story row. Everything else a
 * feature has loads when first used.
 */
export const FIRST_SCREEN_FEATURE_MODULES: readonly string[] = [
  // The background list the card draws from, shared with the composer.
  'src/create/post-backgrounds.ts',
  'src/feed/card-context.ts',
  'src/feed/comment-field.ts',
  'src/feed/feed-compose.ts',
  'src/feed/feed-loader.ts',
  'src/feed/feed-query.ts',
  'src/feed/feed-view.ts',
  'src/feed/post-caches.ts',
  'src/feed/post-card.ts',
  'src/feed/reaction-kinds.ts',
  'src/notifications/badge.ts',
  'src/notifications/queries.ts',
  // Further install files of the people folder: registrations only, like the others.
  'src/people/friends-install.ts',
  'src/people/edit-install.ts',
  'src/people/options-install.ts',
  // Follows the device's colour scheme from the start, for members who chose "System".
  'src/settings/theme.ts',
  'src/promotions/sponsored.ts',
  'src/stories/story-order.ts',
  'src/stories/story-query.ts',
  'src/stories/story-row.ts',
  'src/stories/story-state.ts',
  'src/stories/story-tiles.ts',
];

/** Source modules in the first script that are neither core nor allowed on the first screen. */
export function unexpectedFirstScreenModules(entry: BuiltChunk): string[] {
  return entry.modules.filter((module) => {
    if (!module.startsWith('src/') || module.endsWith('.css')) return false;
    if (module === 'src/main.ts' || module.startsWith('src/core/')) return false;
    if (/^src\/[^/]+\/install\.ts$/.test(module)) return false;
    return !FIRST_SCREEN_FEATURE_MODULES.includes(module);
  });
}
