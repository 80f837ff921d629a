/**
 * The database behind the stand-in: embedded PGlite by default, a PostgreSQL pool when
 * DATABASE_URL is set. Both are reached through the same small interface, and every API
 * request runs in one transaction under the caller's role and JWT claims.
 */
import fs from 'node:fs';
import { EventEmitter } from 'node:events';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements at once; no parameters. */
  exec(sql: string): Promise<void>;
}

/** Who a request acts as: the database role and the claims that `auth.uid()` and friends read. */
export interface RequestAuth {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface RequestMeta {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction as the connecting (owner) role. Committed when fn resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One transaction switched to the request's role with its claims set, as PostgREST does. */
  withAuth<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>, meta?: RequestMeta): Promise<T>;
  /** LISTEN on a channel; resolves to an unsubscribe function. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  /** Called after every transaction of this layer commits (realtime drains its change log then). */
  onCommit(cb: () => void): () => void;
  close(): Promise<void>;
}

/** The fields of a PostgreSQL error, whichever driver raised it. */
export interface PgErrorFields {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function pgError(e: unknown): PgErrorFields | null {
  if (!e || typeof e !== 'object') return null;
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (typeof err.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return null;
  return {
    code: err.code,
    message: typeof err.message === 'string' ? err.message : String(err.message),
    details: typeof err.detail === 'string' ? err.detail : null,
    hint: typeof err.hint === 'string' ? err.hint : null,
  };
}

/**
 * PGlite checks boolean parameters in JavaScript and throws a plain error for text it does not
 * know ("maybe", ""), where PostgreSQL parses the text itself and answers 22P02. Booleans go as
 * text, as node-postgres sends them, so both databases take and refuse the same values.
 */
const PGLITE_SERIALIZERS = {
  16: (v: unknown) => (typeof v === 'boolean' ? (v ? 't' : 'f') : String(v)),
};

/** A FIFO lock: PGlite is one connection, so transactions must not interleave. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.tail.then(fn, fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

const AUTH_SQL = `select set_config('search_path', 'public, extensions', true),
  set_config('role', $1, true),
  set_config('request.jwt.claims', $2, true),
  set_config('request.jwt.claim.sub', $3, true),
  set_config('request.jwt.claim.role', $1, true),
  set_config('request.jwt.claim.email', $4, true),
  set_config('request.method', $5, true),
  set_config('request.path', $6, true),
  set_config('request.headers', $7, true)`;

export async function applyAuth(tx: Queryable, auth: RequestAuth, meta: RequestMeta = {}): Promise<void> {
  const claims: Record<string, unknown> = { ...auth.claims, role: auth.role };
  await tx.query(AUTH_SQL, [
    auth.role,
    JSON.stringify(claims),
    typeof claims.sub === 'string' ? claims.sub : '',
    typeof claims.email === 'string' ? claims.email : '',
    meta.method ?? '',
    meta.path ?? '',
    JSON.stringify(meta.headers ?? {}),
  ]);
}

abstract class BaseDatabase {
  protected commits = new EventEmitter();
  onCommit(cb: () => void): () => void {
    this.commits.on('commit', cb);
    return () => this.commits.off('commit', cb);
  }
  protected committed(): void {
    this.commits.emit('commit');
  }
  abstract transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  withAuth<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>, meta?: RequestMeta): Promise<T> {
    return this.transaction(async (tx) => {
      await applyAuth(tx, auth, meta);
      return fn(tx);
    });
  }
}

class PGliteDatabase extends BaseDatabase implements Database {
  readonly kind = 'pglite' as const;
  private lock = new Mutex();
  constructor(private pg: import('@electric-sql/pglite').PGlite) {
    super();
  }
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.lock.run(() => this.raw<T>(sql, params));
  }
  private async raw<T>(sql: string, params: unknown[]): Promise<QueryResult<T>> {
    const r = await this.pg.query<T>(sql, params);
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length, fields: r.fields };
  }
  async exec(sql: string): Promise<void> {
    await this.lock.run(() => this.pg.exec(sql));
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const result = await this.lock.run(async () => {
      await this.pg.exec('begin');
      const tx: Queryable = {
        query: (sql, params = []) => this.raw(sql, params),
        exec: async (sql) => {
          await this.pg.exec(sql);
        },
      };
      try {
        const value = await fn(tx);
        await this.pg.exec('commit');
        return value;
      } catch (e) {
        await this.pg.exec('rollback').catch(() => undefined);
        throw e;
      }
    });
    this.committed();
    return result;
  }
  async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    return this.pg.listen(channel, cb);
  }
  async close(): Promise<void> {
    await this.pg.close();
  }
}

class PostgresDatabase extends BaseDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listener: import('pg').Client | null = null;
  private listeners = new Map<string, Set<(payload: string) => void>>();
  constructor(
    private pool: import('pg').Pool,
    private url: string,
  ) {
    super();
  }
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields };
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }
  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let value: T;
    try {
      await client.query('begin');
      const tx: Queryable = {
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      };
      try {
        value = await fn(tx);
        await client.query('commit');
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      }
    } finally {
      client.release();
    }
    this.committed();
    return value;
  }
  async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      const pg = (await import('pg')).default;
      this.listener = new pg.Client({ connectionString: this.url });
      this.listener.on('error', () => undefined);
      await this.listener.connect();
      this.listener.on('notification', (n) => {
        for (const fn of this.listeners.get(n.channel) ?? []) fn(n.payload ?? '');
      });
    }
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      await this.listener.query(`listen "${channel.replace(/"/g, '""')}"`);
    }
    set.add(cb);
    return async () => {
      set!.delete(cb);
    };
  }
  async close(): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

export async function openDatabase(opts: { databaseUrl: string | null; dataDir: string | null }): Promise<Database> {
  if (opts.databaseUrl) {
    const pg = (await import('pg')).default;
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection can be ended by the server (a dropped test database, a restart); the pool
    // replaces it on the next checkout, so the error must not take the process down.
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, opts.databaseUrl);
  }
  const { PGlite } = await import('@electric-sql/pglite');
  if (opts.dataDir) fs.mkdirSync(opts.dataDir, { recursive: true });
  const pg = new PGlite({ dataDir: opts.dataDir ?? undefined, serializers: PGLITE_SERIALIZERS });
  await pg.waitReady;
  return new PGliteDatabase(pg);
}
