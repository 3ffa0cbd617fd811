/**
 * `npm run gen:types`: writes `src/core/database.types.ts` from the schema the
 * migrations build, read from a fresh in-memory database, formatted as the
 * repository formats its code.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { openDatabase } from '../server/db/open.ts';
import { generateDatabaseTypes } from '../server/db/typegen.ts';

export const DATABASE_TYPES_FILE = fileURLToPath(
  new URL('../src/core/database.types.ts', import.meta.url),
);

/** The file's text as the current migrations give it. */
export async function renderDatabaseTypes(): Promise<string> {
  const db = await openDatabase({});
  try {
    const text = await generateDatabaseTypes(db);
    const options = await resolveConfig(DATABASE_TYPES_FILE);
    return await format(text, { ...options, filepath: DATABASE_TYPES_FILE });
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await writeFile(DATABASE_TYPES_FILE, await renderDatabaseTypes());
  console.log(`wrote ${DATABASE_TYPES_FILE}`);
}
