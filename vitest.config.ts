import { defineConfig } from 'vitest/config';
import { clientSettingsFromEnv } from './scripts/client-settings.ts';

/**
 * supabase-js 2.119 warns on import under Node 20 that a later release will drop it.
 * Node 20 is what these machines run and the library works on it (see README), so
 * that one notice is kept out of the test output; every other log passes.
 */
const NODE_20_NOTICE = 'Node.js 20 and below are deprecated and will no longer be supported';

export default defineConfig({
  define: {
    __VESSORA_SETTINGS__: JSON.stringify(clientSettingsFromEnv({})),
  },
  test: {
    onConsoleLog: (log) => !log.includes(NODE_20_NOTICE),
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['**/*.int.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'supabase/**/*.test.ts',
            'scripts/**/*.test.ts',
            '**/*.int.test.ts',
          ],
          exclude: ['node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
