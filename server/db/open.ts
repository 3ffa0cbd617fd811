import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyMigrations, readMigrations } from './migrate.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export const MIGRATIONS_FOLDER = fileURLToPath(
  new URL('../../supabase/migrations', import.meta.url),
);
const PLATFORM_FOLDER = fileURLToPath(new URL('./platform', import.meta.url));

/** The platform's own schemas, laid in file-name order on every start (each file is idempotent). */
async function applyPlatform(db: Database): Promise<void> {
  const files = (await readdir(PLATFORM_FOLDER)).filter((name) => name.endsWith('.sql')).sort();
  for (const file of files) await db.exec(await readFile(join(PLATFORM_FOLDER, file), 'utf8'));
}

export interface DatabaseChoice {
  /** A PostgreSQL server; wins over `dataDir`. */
  databaseUrl?: string | undefined;
  /** Folder of the embedded database; none means a fresh in-memory one. */
  dataDir?: string | undefined;
  migrationsFolder?: string;
}

/** Opens the database, lays the platform's own schemas, then applies the migrations. */
export async function openDatabase(choice: DatabaseChoice): Promise<Database> {
  const db = choice.databaseUrl
    ? openPostgres(choice.databaseUrl)
    : await openPglite(choice.dataDir);
  try {
    await applyPlatform(db);
    await applyMigrations(db, await readMigrations(choice.migrationsFolder ?? MIGRATIONS_FOLDER));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
