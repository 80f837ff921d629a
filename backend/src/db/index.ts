/**
 * The database behind the stand-in: embedded PGlite by default, a PostgreSQL pool when
 * DATABASE_URL is set. Both are reached through the same small interface, and every API
 * request runs in one transaction under the caller's role and JWT claims.
 */
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import { isStaleStatement, requestQueryClass, type RequestQueryClass } from './request-query.js';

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
  /**
   * LISTEN on a channel; resolves to an unsubscribe function. When the listening connection is
   * lost and opened again, each callback is called once with an empty payload, since
   * notifications sent meanwhile are gone.
   */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  /** Where there is a separate listening connection: its 'lost' (with the error) and 'restored' events. */
  readonly listenerEvents?: EventEmitter;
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
  const err = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown; syscall?: unknown; errno?: unknown };
  if (typeof err.code !== 'string' || !/^[0-9A-Z]{5}$/.test(err.code)) return null;
  // A socket's error code can look like a SQLSTATE (EPIPE, EPERM): that is a lost connection, not the database's answer.
  if (err.syscall !== undefined || typeof err.errno === 'number') return null;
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

/** A request's settings, local to its transaction: `$1` role, `$2` claims, `$3` sub, `$4` email, `$5` method, `$6` path, `$7` headers. */
const REQUEST_SETTINGS = `set_config('search_path', 'public, extensions', true),
  set_config('role', $1, true),
  set_config('request.jwt.claims', $2, true),
  set_config('request.jwt.claim.sub', $3, true),
  set_config('request.jwt.claim.role', $1, true),
  set_config('request.jwt.claim.email', $4, true),
  set_config('request.method', $5, true),
  set_config('request.path', $6, true),
  set_config('request.headers', $7, true)`;

const AUTH_SQL = `select ${REQUEST_SETTINGS}`;

/**
 * The same settings for a request's implicit transaction: no columns (so nothing comes back but
 * an empty row), and for a read the transaction is made read only from here on, as
 * `begin transaction read only` would have.
 */
const requestSettingsSql = (readOnly: boolean) =>
  `select from rows from (${REQUEST_SETTINGS}${readOnly ? `,\n  set_config('transaction_read_only', 'on', true)` : ''})`;
const READ_SETTINGS_SQL = requestSettingsSql(true);
const WRITE_SETTINGS_SQL = requestSettingsSql(false);

/** The claims as `request.jwt.claims` holds them, written once per verified token (the REST layer keeps those). */
const claimsTexts = new WeakMap<RequestAuth, { json: string; sub: string; email: string }>();
function claimsText(auth: RequestAuth): { json: string; sub: string; email: string } {
  let text = claimsTexts.get(auth);
  if (!text) {
    const claims: Record<string, unknown> = { ...auth.claims, role: auth.role };
    text = {
      json: JSON.stringify(claims),
      sub: typeof claims.sub === 'string' ? claims.sub : '',
      email: typeof claims.email === 'string' ? claims.email : '',
    };
    claimsTexts.set(auth, text);
  }
  return text;
}

function authParams(auth: RequestAuth, meta: RequestMeta): unknown[] {
  const claims = claimsText(auth);
  return [auth.role, claims.json, claims.sub, claims.email, meta.method ?? '', meta.path ?? '', JSON.stringify(meta.headers ?? {})];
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

function fromPg<T>(r: import('pg').QueryResult): QueryResult<T> {
  return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields };
}

/**
 * A failure that is not the database's answer (a dropped connection) leaves the connection in an
 * unknown state: it is returned here, to close the connection instead of pooling it again.
 */
function lostConnection(e: unknown): Error | undefined {
  if (pgError(e)) return undefined;
  return e instanceof Error ? e : new Error(String(e));
}

class PostgresDatabase extends BaseDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listener: import('pg').Client | null = null;
  private listeners = new Map<string, Set<(payload: string) => void>>();
  constructor(
    private pool: import('pg').Pool,
    private url: string,
    private RequestQuery: RequestQueryClass,
  ) {
    super();
  }
  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return fromPg<T>(await this.pool.query(sql, params));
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
        query: async <R>(sql: string, params: unknown[] = []) => fromPg<R>(await client.query(sql, params)),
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
    if (opts.check) return this.checkedStatement(auth, meta, stmt, opts.check, opts.readOnly);
    let result: QueryResult<T>;
    try {
      result = await this.exchange<T>(auth, meta, stmt, opts.readOnly);
    } catch (e) {
      // Rolled back, so it can run again once the connection has dropped its kept statements.
      if (!isStaleStatement(e)) throw e;
      result = await this.exchange<T>(auth, meta, stmt, opts.readOnly);
    }
    this.committed();
    return result;
  }

  /**
   * The settings and the statement in one implicit transaction (see request-query.ts): resolves
   * once the server has committed it.
   */
  private async exchange<T>(auth: RequestAuth, meta: RequestMeta, stmt: Statement, readOnly: boolean): Promise<QueryResult<T>> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      const results = await new Promise<import('pg').QueryResult[]>((resolve, reject) => {
        const settings = readOnly ? READ_SETTINGS_SQL : WRITE_SETTINGS_SQL;
        void client.query(
          new this.RequestQuery(settings, authParams(auth, meta), stmt.text, stmt.params, (err, res) => {
            if (err) reject(err);
            else resolve(res as import('pg').QueryResult[]);
          }),
        );
      }).catch((e: unknown) => {
        broken = lostConnection(e);
        throw e;
      });
      return fromPg<T>(results[1]);
    } finally {
      client.release(broken);
    }
  }

  /** A write whose result is checked before the commit: begin, settings and statement at once, then commit or roll back. */
  private async checkedStatement<T>(
    auth: RequestAuth,
    meta: RequestMeta,
    stmt: Statement,
    check: (result: QueryResult) => void,
    readOnly: boolean,
  ): Promise<QueryResult<T>> {
    const client = await this.pool.connect();
    let result: QueryResult<T>;
    let broken: Error | undefined;
    try {
      // The pool's clients pipeline: everything queued here leaves in one socket write and the
      // server answers it in order.
      const stream = (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;
      stream?.cork?.();
      const sent = [client.query(beginSql(readOnly)), client.query(AUTH_SQL, authParams(auth, meta)), client.query(stmt.text, stmt.params)];
      stream?.uncork?.();
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((s) => s.status === 'rejected');
      if (failed) {
        broken = lostConnection(failed.reason);
        if (!broken) await client.query('rollback').catch(() => undefined);
        throw failed.reason;
      }
      result = fromPg<T>((settled[2] as PromiseFulfilledResult<import('pg').QueryResult>).value);
      try {
        check(result as QueryResult);
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      }
      await client.query('commit');
    } finally {
      client.release(broken);
    }
    this.committed();
    return result;
  }
  async listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      const client = await this.connectListener();
      // A fresh connection LISTENs to every channel already; on the standing one this one is new.
      if (!this.relisten.has(channel)) {
        await client.query(listenSql(channel));
        this.relisten.add(channel);
      }
    }
    set.add(cb);
    return async () => {
      set!.delete(cb);
    };
  }

  /** Channels LISTENed on the current listening connection. */
  private relisten = new Set<string>();
  private connecting: Promise<import('pg').Client> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private retryDelay = LISTEN_RETRY_FIRST_MS;
  private closing = false;
  private everConnected = false;

  /** Opens the listening connection and LISTENs to every channel anyone listens to. */
  private connectListener(): Promise<import('pg').Client> {
    if (this.listener) return Promise.resolve(this.listener);
    this.connecting ??= (async () => {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_APPLICATION_NAME });
      client.on('error', (e) => this.lost(client, e));
      client.on('end', () => this.lost(client, null));
      client.on('notification', (n) => {
        for (const fn of this.listeners.get(n.channel) ?? []) fn(n.payload ?? '');
      });
      try {
        await client.connect();
        const channels = [...this.listeners.keys()];
        for (const ch of channels) await client.query(listenSql(ch));
        this.relisten = new Set(channels);
      } catch (e) {
        client.removeAllListeners('end');
        await client.end().catch(() => undefined);
        throw e;
      }
      this.listener = client;
      if (this.everConnected) {
        this.retryDelay = LISTEN_RETRY_FIRST_MS;
        this.listenerEvents.emit('restored');
        for (const set of this.listeners.values()) for (const fn of set) fn('');
      }
      this.everConnected = true;
      return client;
    })().finally(() => (this.connecting = null));
    return this.connecting;
  }

  /**
   * The listening connection was terminated (a restart of the server, pg_terminate_backend, a
   * network fault). It is opened again with backoff; once it listens again, every callback is
   * called with an empty payload, because notifications sent meanwhile were lost: realtime then
   * drains the change log it kept, and the schema cache reloads.
   */
  private lost(client: import('pg').Client, e: Error | null): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.relisten.clear();
    if (this.closing) return;
    this.listenerEvents.emit('lost', e);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.retry || this.closing) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LISTEN_RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closing) return;
      this.connectListener().then(
        () => undefined,
        (err: Error) => {
          this.listenerEvents.emit('lost', err);
          this.scheduleReconnect();
        },
      );
    }, delay);
    this.retry.unref();
  }

  /** 'lost' (with the error, if any) and 'restored' of the listening connection, for the log. */
  readonly listenerEvents = new EventEmitter();

  async close(): Promise<void> {
    this.closing = true;
    if (this.retry) clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    await this.listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}

/** How the listening connection names itself in pg_stat_activity. */
export const LISTENER_APPLICATION_NAME = 'quorvel-listener';
const LISTEN_RETRY_FIRST_MS = 100;
const LISTEN_RETRY_MAX_MS = 5000;
const listenSql = (channel: string) => `listen "${channel.replace(/"/g, '""')}"`;

export async function openDatabase(opts: { databaseUrl: string | null; dataDir: string | null }): Promise<Database> {
  if (opts.databaseUrl) {
    const pg = (await import('pg')).default;
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, pipeline: true });
    // An idle connection can be ended by the server (a dropped test database, a restart); the pool
    // replaces it on the next checkout, so the error must not take the process down.
    pool.on('error', () => undefined);
    // A connection lost while a request holds it (a terminated backend, a restart): the request's
    // query fails with the error and the connection is dropped on release, but the client's own
    // error event must not take the process down.
    pool.on('connect', (client) => client.on('error', () => undefined));
    return new PostgresDatabase(pool, opts.databaseUrl, requestQueryClass(pg));
  }
  const { PGlite } = await import('@electric-sql/pglite');
  if (opts.dataDir) fs.mkdirSync(opts.dataDir, { recursive: true });
  const pg = new PGlite({ dataDir: opts.dataDir ?? undefined, serializers: PGLITE_SERIALIZERS });
  await pg.waitReady;
  return new PGliteDatabase(pg);
}
