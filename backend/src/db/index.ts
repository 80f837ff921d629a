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

/** One statement with its bound parameters. */
export interface Statement {
  text: string;
  params: unknown[];
}

export interface StatementOptions {
  /** Runs the transaction read only, so a write from it fails (25006). */
  readOnly: boolean;
  /**
   * Looks at the result before the commit; throwing rolls the transaction back and rejects with
   * what was thrown. Without it the commit goes out together with the statement.
   */
  check?: (result: QueryResult) => void;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * One statement in its own transaction under the request's role and claims. On PostgreSQL the
   * begin, the claims, the statement and (without a check) the commit are written at once and
   * answered in one round trip.
   */
  statement<T = Record<string, unknown>>(auth: RequestAuth, meta: RequestMeta, stmt: Statement, opts: StatementOptions): Promise<QueryResult<T>>;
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

function authParams(auth: RequestAuth, meta: RequestMeta): unknown[] {
  const claims: Record<string, unknown> = { ...auth.claims, role: auth.role };
  return [
    auth.role,
    JSON.stringify(claims),
    typeof claims.sub === 'string' ? claims.sub : '',
    typeof claims.email === 'string' ? claims.email : '',
    meta.method ?? '',
    meta.path ?? '',
    JSON.stringify(meta.headers ?? {}),
  ];
}

export async function applyAuth(tx: Queryable, auth: RequestAuth, meta: RequestMeta = {}): Promise<void> {
  await tx.query(AUTH_SQL, authParams(auth, meta));
}

const beginSql = (readOnly: boolean) => (readOnly ? 'begin transaction read only' : 'begin');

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
  async statement<T>(auth: RequestAuth, meta: RequestMeta, stmt: Statement, opts: StatementOptions): Promise<QueryResult<T>> {
    const result = await this.lock.run(async () => {
      await this.pg.exec(beginSql(opts.readOnly));
      try {
        await this.pg.query(AUTH_SQL, authParams(auth, meta));
        const r = await this.raw<T>(stmt.text, stmt.params);
        opts.check?.(r as QueryResult);
        await this.pg.exec('commit');
        return r;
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
  async statement<T>(auth: RequestAuth, meta: RequestMeta, stmt: Statement, opts: StatementOptions): Promise<QueryResult<T>> {
    const client = await this.pool.connect();
    let result: QueryResult<T>;
    // A failure that is not the database's answer (a dropped connection) leaves the connection in
    // an unknown state: it is closed instead of going back to the pool.
    let broken: Error | undefined;
    try {
      // The pool's clients pipeline: everything queued here leaves in one socket write and the
      // server answers it in order, so a request costs one round trip instead of five.
      const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
      stream?.cork?.();
      const sent = [
        client.query(beginSql(opts.readOnly)),
        client.query(AUTH_SQL, authParams(auth, meta)),
        client.query(stmt.text, stmt.params),
      ];
      // Once the statement fails the transaction is aborted, so this commit ends it as a rollback.
      const commit = opts.check ? null : client.query('commit');
      stream?.uncork?.();
      const settled = await Promise.allSettled(commit ? [...sent, commit] : sent);
      const failed = settled.find((s) => s.status === 'rejected');
      if (failed) {
        if (!pgError(failed.reason)) broken = failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
        else if (!commit) await client.query('rollback').catch(() => undefined);
        throw failed.reason;
      }
      const r = (settled[2] as PromiseFulfilledResult<import('pg').QueryResult>).value;
      result = { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields };
      if (opts.check) {
        try {
          opts.check(result as QueryResult);
        } catch (e) {
          await client.query('rollback').catch(() => undefined);
          throw e;
        }
        await client.query('commit');
      }
    } finally {
      client.release(broken);
    }
    this.committed();
    return result;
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
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, pipeline: true });
    // An idle connection can be ended by the server (a dropped test database, a restart); the pool
    // replaces it on the next checkout, so the error must not take the process down.
    pool.on('error', () => undefined);
    return new PostgresDatabase(pool, opts.databaseUrl);
  }
  const { PGlite } = await import('@electric-sql/pglite');
  if (opts.dataDir) fs.mkdirSync(opts.dataDir, { recursive: true });
  const pg = opts.dataDir ? new PGlite(opts.dataDir) : new PGlite();
  await pg.waitReady;
  return new PGliteDatabase(pg);
}
