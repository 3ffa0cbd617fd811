import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { HEADERS_FILE } from './server/app-static.ts';
import { APP_VERSION } from './scripts/client-settings.ts';
import { buildSettingsFromEnv, headersFile } from './scripts/security-headers.ts';
import { fillSiteMarks, secondManifest, siteSettingsFromEnv } from './scripts/site-settings.ts';

const buildSettings = buildSettingsFromEnv(process.env);
const siteSettings = siteSettingsFromEnv(process.env, buildSettings.client);
const outDir = process.env.VESSORA_OUT_DIR ?? 'dist';

/** The static pages beside the app whose contact details are settings of the deployment. */
export const LEGAL_PAGES = ['community-guidelines.html', 'privacy.html', 'terms.html'];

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

/**
 * The page head's touch icon and the second manifest carry the PNG logo's
 * address, and the legal pages their contact details: all settings.
 */
function siteFiles(): Plugin {
  return {
    name: 'vessora-site-files',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace('%BRAND_PNG_URL%', siteSettings.brandPngUrl);
    },
    async writeBundle() {
      const manifest = JSON.parse(
        await readFile(join(outDir, 'manifest.webmanifest'), 'utf8'),
      ) as Record<string, unknown>;
      await writeFile(
        join(outDir, 'manifest.json'),
        `${JSON.stringify(secondManifest(manifest, siteSettings), null, 2)}\n`,
      );
      for (const page of LEGAL_PAGES) {
        const path = join(outDir, page);
        await writeFile(path, fillSiteMarks(await readFile(path, 'utf8'), siteSettings));
      }
    },
  };
}

export default defineConfig(({ command }) => ({
  define: {
    // Only a build emits the offline worker; the dev server registers none.
    __VESSORA_SETTINGS__: JSON.stringify(
      command === 'build'
        ? buildSettings.client
        : { ...buildSettings.client, offlineWorkerUrl: '' },
    ),
  },
  plugins: [versionShellReferences(), versionChunkImports(), securityHeadersFile(), siteFiles()],
  build: {
    outDir,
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
}));
