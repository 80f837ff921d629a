/** Applies the SQL migrations of the given folders in order, each file once, recorded in a table. */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from './index.js';

export interface MigrationLog {
  info(msg: string): void;
}

export async function migrate(db: Database, dirs: string[], log?: MigrationLog): Promise<string[]> {
  await db.exec(`create schema if not exists _quorvel;
    create table if not exists _quorvel.migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );`);
  const done = new Set((await db.query<{ name: string }>('select name from _quorvel.migrations')).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const dir of dirs) {
    if (!fs.existsSync(dir)) continue;
    // Plain string order, not numeric: `10_a.sql` runs before `2_b.sql`, so number prefixes need
    // equal width.
    const files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .sort();
    for (const file of files) {
      // Only the folder's last name counts: `/x/sql/001.sql` becomes `sql/001.sql`. Moving the
      // tree keeps the key; renaming the folder or file makes it run again.
      const key = `${path.basename(dir)}/${file}`;
      if (done.has(key)) continue;
      const sql = fs.readFileSync(path.join(dir, file), 'utf8');
      try {
        // Script and record commit together, so a failed file leaves no record and is tried again
        // on the next run.
        await db.transaction(async (tx) => {
          await tx.exec(sql);
          await tx.query('insert into _quorvel.migrations(name) values ($1)', [key]);
        });
      } catch (e) {
        // Stops the run here, since later files may build on this one; files already applied stay
        // committed.
        throw new Error(`migration ${key} failed: ${(e as Error).message}`, { cause: e });
      }
      log?.info(`applied migration ${key}`);
      applied.push(key);
    }
  }
  return applied;
}
