/**
 * The files the platform's CLI reads on deploy: `supabase/config.toml` and each
 * function's import map. A function whose bare import has no mapping deploys and
 * then fails on its first call, so every import reachable from each entry is checked.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { authSettingsFromEnv } from '../server/settings.ts';
import { backendSettingsFromEnv } from '../server/settings.ts';
import { clientSettingsFromEnv } from './client-settings.ts';

const SUPABASE = resolve('supabase');
const FUNCTIONS = join(SUPABASE, 'functions');

interface FunctionConfig {
  enabled?: boolean;
  verify_jwt?: boolean;
  import_map?: string;
}

interface Config {
  project_id: string;
  api: { port: number };
  storage: { buckets: Record<string, { public: boolean; file_size_limit: string }> };
  auth: {
    site_url: string;
    additional_redirect_urls: string[];
    jwt_expiry: number;
    minimum_password_length: number;
    email: { enable_confirmations: boolean };
  };
  functions: Record<string, FunctionConfig>;
}

const config = parse(readFileSync(join(SUPABASE, 'config.toml'), 'utf8')) as unknown as Config;
/**
 * Folders starting with `_` do not count as functions. The names are sorted because they are
 * compared with the sorted keys of the config.
 */
const deployed = readdirSync(FUNCTIONS, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name)
  .sort();
const packageJson = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};

/**
 * Three forms, each with its own capture group: `import` or `export … from`, a dynamic `import()`
 * of a literal, and a bare `import 'x'` at the start of a line. The first may span lines but
 * cannot cross a quote, so it stays within one statement. Type-only imports match as well.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^import\s*['"]([^'"]+)['"]/gm;

/** Every specifier the entry reaches through its relative imports, tests left out. */
function reachableImports(entry: string): { bare: Set<string>; files: string[] } {
  const bare = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    // Without this check, two files importing each other would recurse for ever.
    if (seen.has(file)) return;
    seen.add(file);
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3] ?? '';
      // Relative specifiers are read exactly as written, so they must carry their extension. Those
      // with a scheme such as `node:` or `npm:` need no mapping and are not collected.
      if (specifier.startsWith('.')) visit(resolve(dirname(file), specifier));
      else if (!/^(node|npm|jsr|https?):/.test(specifier)) bare.add(specifier);
    }
  };
  visit(entry);
  return { bare, files: [...seen] };
}

/** `npm:@scope/name@range` → name and range. */
function npmTarget(target: string): { name: string; range: string } | null {
  const match = /^npm:((?:@[^/@]+\/)?[^@]+)@(.+)$/.exec(target);
  return match ? { name: match[1] ?? '', range: match[2] ?? '' } : null;
}

describe('the deploy files', () => {
  it('configure every server function, signed-in callers only, each with its own import map', () => {
    // Equality works both ways: a folder without a config entry fails, and so does an entry
    // without a folder.
    expect(Object.keys(config.functions).sort()).toEqual(deployed);
    for (const name of deployed) {
      expect(config.functions[name]).toEqual({
        enabled: true,
        verify_jwt: true,
        import_map: `./functions/${name}/deno.json`,
      });
      expect(existsSync(join(FUNCTIONS, name, 'index.ts'))).toBe(true);
    }
  });

  it.each(deployed)('map every bare import of %s to the version the local backend runs', (name) => {
    const map = JSON.parse(readFileSync(join(FUNCTIONS, name, 'deno.json'), 'utf8')) as {
      imports: Record<string, string>;
    };
    const { bare, files } = reachableImports(join(FUNCTIONS, name, 'index.ts'));
    // Proves the walk got beyond index.ts; otherwise an empty set of imports could agree with an
    // empty map.
    expect(files.some((file) => file.endsWith('handler.ts'))).toBe(true);
    // A mapping that no file uses fails here just as a missing one does.
    expect([...bare].sort()).toEqual(Object.keys(map.imports).sort());
    for (const [specifier, target] of Object.entries(map.imports)) {
      // The range must be the same text as in package.json, not merely a compatible one.
      expect(npmTarget(target)).toEqual({
        name: specifier,
        range: packageJson.dependencies[specifier],
      });
    }
  });

  it('keep the settings the local backend and client use by default', async () => {
    // Empty environments make both sides fall back to their defaults, whatever the machine running
    // the test has set.
    const backend = await backendSettingsFromEnv({}, { dataDir: undefined });
    const client = clientSettingsFromEnv({});
    expect(config.api.port).toBe(backend.port);
    expect(config.auth.site_url).toBe(backend.siteUrl);
    expect(config.auth.additional_redirect_urls).toContain(client.authReturnUrl);
    expect(config.auth.minimum_password_length).toBe(authSettingsFromEnv({}).minPasswordLength);
    expect(config.auth.jwt_expiry).toBe(backend.accessTokenSeconds);
    expect(config.auth.email.enable_confirmations).toBe(backend.confirmEmail);
    // The backend counts bytes and the config writes MiB: a limit of 52428800 would have to read
    // `50MiB`.
    expect(config.storage.buckets['vessora-media']).toEqual({
      public: true,
      file_size_limit: `${backend.maxUploadBytes / 1024 / 1024}MiB`,
    });
    const migrations = readdirSync(join(SUPABASE, 'migrations'))
      .map((file) => readFileSync(join(SUPABASE, 'migrations', file), 'utf8'))
      .join('\n');
    // The migrations hold the limit as a plain byte count. The closing `\b` keeps 5242880 from
    // matching the start of 52428800.
    expect(migrations).toMatch(
      new RegExp(`'vessora-media', 'vessora-media', true, ${backend.maxUploadBytes}\\b`),
    );
  });
});
