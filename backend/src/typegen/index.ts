/**
 * Generates the app's `Database` type from the migrations: applies them to a fresh
 * in-memory database, reads its catalog and renders the hosted generator's shape.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { loadConfig } from '../config.js';
import { readSchema } from './catalog.js';
import { renderTypes } from './render.js';

export const typesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/src/data/database.types.ts');

/** The generated file's text for the current migrations. */
export async function generateTypes(migrationDirs: string[] = loadConfig({}).migrationDirs): Promise<string> {
  const db = await openDatabase({ databaseUrl: null, dataDir: null });
  try {
    await migrate(db, migrationDirs);
    const model = await readSchema(db, 'public');
    return renderTypes([model]);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // Optional folders replace the configured ones (to generate from a checked-out tree).
  const dirs = process.argv.slice(2);
  const text = await generateTypes(dirs.length ? dirs.map((d) => path.resolve(d)) : undefined);
  fs.writeFileSync(typesFile, text);
  console.log(`wrote ${path.relative(process.cwd(), typesFile)}`);
}
