/*
 * Builds the client in memory and holds its entry script to a list of permitted modules and a
 * compressed size. A second test gives the same module check a hand-written chunk, to show that it
 * does report a stray feature.
 */
import { describe, expect, it } from 'vitest';
import { buildChunks, unexpectedFirstScreenModules, type BuiltChunk } from './build-chunks.ts';

/**
 * 92160 bytes, compared with the size at gzip level 9.
 */
const BUDGET_GZIP_BYTES = 90 * 1024;

describe('the first script', () => {
  it('carries core, the install files and the home screen only, within the budget', async () => {
    const chunks = await buildChunks();
    const entry = chunks.find((chunk) => chunk.isEntry);
    if (!entry) throw new Error('the build has no entry script');
    expect(entry.fileName).toBe('vessora-v2.js');
    // A feature module found here means a static import pulled it out of its on-demand chunk.
    expect(unexpectedFirstScreenModules(entry)).toEqual([]);
    expect(entry.gzipBytes).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);
    // The sheets and screens that load on demand are chunks of their own.
    const lazy = chunks.filter((chunk) => !chunk.isEntry).flatMap((chunk) => chunk.modules);
    // Other modules may be present too. This catches a screen that has dropped out of the build
    // altogether, which the check on the entry script would not notice.
    expect(lazy).toEqual(
      expect.arrayContaining([
        'src/create/composer.ts',
        'src/feed/comments-screen.ts',
        'src/notifications/list.ts',
      ]),
    );
  }, 60_000);

  it('flags a feature module that is neither an install file nor on the home screen', () => {
    const entry: BuiltChunk = {
      fileName: 'vessora-v2.js',
      isEntry: true,
      modules: [
        'src/main.ts',
        'src/core/app.ts',
        'src/feed/install.ts',
        'src/feed/post-card.ts',
        'src/feed/feed.css',
        'node_modules/lit-html/lit-html.js',
        'src/create/composer.ts',
      ],
      bytes: 0,
      gzipBytes: 0,
    };
    // The other six pass by folder, install pattern, list, `.css` ending or lying outside `src/`.
    expect(unexpectedFirstScreenModules(entry)).toEqual(['src/create/composer.ts']);
  });
});
