/*
 * Brings a database up to date with a folder of .sql files. The folder is read into name and text
 * pairs, each text is hashed, and the hash is compared with the one stored under the same name. A
 * name with no stored row is run and recorded. The file name is therefore a migration's identity:
 * an applied file that is renamed counts as new and runs again.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './types.ts';

export class MigrationChangedError extends Error {
  constructor(readonly file: string) {
    super(
      `Migration ${file} was changed after it was applied. Applied migrations are fixed: ` +
        `restore the file and put the change in a new migration.`,
    );
  }
}

export interface MigrationFile {
  name: string;
  sql: string;
}

/**
 * Hashes the exact text, so even a changed space or line ending gives another checksum.
 */
export function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

export async function readMigrations(folder: string): Promise<MigrationFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    // A folder that cannot be listed, a missing one included, counts as having no migrations; a
    // file that fails to read below still rejects.
    return [];
  }
  // Compares names as text, not as numbers: `10_b.sql` sorts before `2_a.sql`, so numeric prefixes
  // need equal width.
  const files = names.filter((name) => name.endsWith('.sql')).sort();
  return Promise.all(
    files.map(async (name) => ({ name, sql: await readFile(join(folder, name), 'utf8') })),
  );
}

/**
 * Applies each migration once, in name order, each in its own transaction,
 * recording a checksum; an applied file whose text changed stops start-up.
 */
export async function applyMigrations(
  db: Database,
  migrations: MigrationFile[],
): Promise<string[]> {
  await db.exec(`
    create schema if not exists local_platform;
    create table if not exists local_platform.schema_migrations (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );`);
  const { rows } = await db.query<{ name: string; checksum: string }>(
    'select name, checksum from local_platform.schema_migrations',
  );
  const applied = new Map(rows.map((row) => [row.name, row.checksum]));
  const appliedNow: string[] = [];
  for (const migration of migrations) {
    const sum = checksum(migration.sql);
    const known = applied.get(migration.name);
    if (known !== undefined) {
      // Migrations committed earlier in this loop stay applied when this throws.
      if (known !== sum) throw new MigrationChangedError(migration.name);
      continue;
    }
    // The SQL and its record commit together, so a failed migration leaves no row and is tried
    // again on the next run.
    await db.transaction(async (tx) => {
      await tx.exec(migration.sql);
      await tx.query(
        'insert into local_platform.schema_migrations (name, checksum) values ($1, $2)',
        [migration.name, sum],
      );
    });
    appliedNow.push(migration.name);
  }
  return appliedNow;
}
