import { defineConfig, type Plugin } from 'vite';
import { HEADERS_FILE } from './server/app-static.ts';
import { APP_VERSION } from './scripts/client-settings.ts';
import { buildSettingsFromEnv, headersFile } from './scripts/security-headers.ts';

const buildSettings = buildSettingsFromEnv(process.env);

/** The offline cache lists the shell files by fixed name with a version query. */
export const SHELL_SCRIPT = 'vessora-v2.js';
export const SHELL_STYLE = 'vessora-v2.css';

function versionShellReferences(): Plugin {
  return {
    name: 'vessora-shell-version',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(`/${SHELL_SCRIPT}"`, `/${SHELL_SCRIPT}?v=${APP_VERSION}"`)
          .replace(`/${SHELL_STYLE}"`, `/${SHELL_STYLE}?v=${APP_VERSION}"`);
      },
    },
  };
}

/**
 * Chunks loaded on demand import the shell script by its plain name, while the
 * page loads it with the version query: to the browser those are two modules,
 * and the application would start twice. Point them at the versioned address.
 */
export function versionEntryImports(code: string): string {
  return code.replace(
    new RegExp(`(["'])((?:\\.{1,2}/)+)${SHELL_SCRIPT.replace('.', '\\.')}\\1`, 'g'),
    `$1$2${SHELL_SCRIPT}?v=${APP_VERSION}$1`,
  );
}

function versionChunkImports(): Plugin {
  return {
    name: 'vessora-chunk-entry-version',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && !file.isEntry) file.code = versionEntryImports(file.code);
      }
    },
  };
}

/** The deploy headers of static hosts, made from the same settings as the client. */
function securityHeadersFile(): Plugin {
  return {
    name: 'vessora-security-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: HEADERS_FILE,
        source: headersFile(buildSettings.headers),
      });
    },
  };
}

export default defineConfig({
  define: {
    __VESSORA_SETTINGS__: JSON.stringify(buildSettings.client),
  },
  plugins: [versionShellReferences(), versionChunkImports(), securityHeadersFile()],
  build: {
    outDir: process.env.VESSORA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    cssCodeSplit: false,
    target: 'es2022',
    rolldownOptions: {
      output: {
        entryFileNames: SHELL_SCRIPT,
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.css'))
            ? SHELL_STYLE
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173) },
});
