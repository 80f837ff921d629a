/**
 * A freshly migrated database for schema tests, and small helpers to act as a user, a
 * visitor or the backend. Queries run the way the stand-in runs API requests: one
 * transaction under the caller's role and JWT claims.
 */
import crypto from 'node:crypto';
import { migrate } from '../../src/db/migrate.js';
import { loadConfig } from '../../src/config.js';
import { pgError, type Database, type Queryable } from '../../src/db/index.js';
import { freshDatabase } from '../harness.js';

export interface SchemaDb {
  db: Database;
  drop(): Promise<void>;
  /** Creates an account the way the auth service does (the profile comes from its trigger). */
  signUp(meta?: Record<string, unknown>, email?: string): Promise<string>;
  as<T>(who: string | null, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs one statement as the user (or visitor when null); returns its rows, or the SQLSTATE of its error. */
  try(who: string | null, sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[]; code: string | null }>;
}

export async function migratedDatabase(): Promise<SchemaDb> {
  const fresh = await freshDatabase();
  const { db } = fresh;
  // The realtime service's platform migration creates the publication; guarded so these
  // tests run before and after it exists.
  await db.exec(`do $$ begin
    if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
      create publication supabase_realtime;
    end if; end $$;`);
  await migrate(db, loadConfig(process.env).migrationDirs);
  const as = <T>(who: string | null, fn: (tx: Queryable) => Promise<T>) =>
    who === null
      ? db.withAuth({ role: 'anon', claims: {} }, fn)
      : db.withAuth({ role: 'authenticated', claims: { sub: who, aud: 'authenticated' } }, fn);
  return {
    db,
    drop: fresh.drop,
    async signUp(meta = {}, email) {
      const addr = email ?? `u_${crypto.randomBytes(4).toString('hex')}@example.test`;
      const r = await db.query<{ id: string }>(
        `insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2::jsonb, now()) returning id`,
        [addr, JSON.stringify(meta)],
      );
      return r.rows[0].id;
    },
    as,
    async try(who, sql, params = []) {
      try {
        const r = await as(who, (tx) => tx.query(sql, params));
        return { rows: r.rows, code: null };
      } catch (e) {
        const pg = pgError(e);
        if (!pg) throw e;
        return { rows: [], code: pg.code };
      }
    },
  };
}
