/**
 * Change capture for the tables of the publication `supabase_realtime`: a row trigger per
 * published table writes each change to `_realtime.changes` and notifies its id; after the
 * commit the service drains the log (deleting what it read) and hands the changes on.
 * Also answers which subscriber groups may read a captured row under row-level security.
 */
import type { Database, RequestAuth } from '../db/index.js';
import type { Logger } from '../log.js';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /** `"schema"."table"`, safe to splice into SQL. */
  qualified: string;
  columns: Column[];
  /** The columns array as realtime-js receives it, serialised once. */
  columnsJson: string;
  types: Map<string, string>;
  /** The SQL type of each column (with modifiers), for validating filter values. */
  sqlTypes: Map<string, string>;
  primaryKey: string[];
  replicaFull: boolean;
  rls: boolean;
  /** Per API role: the SQL condition of its SELECT policies, 'true' without RLS, null when it may not read. */
  predicates: Map<string, string | null>;
  /**
   * Per API role, when its predicate depends on the caller only through auth.uid(): the same
   * condition reading the uid from a joined list of subscribers, so many users are decided in
   * one query (see uidOnly).
   */
  uidPredicates: Map<string, string>;
}

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  /** Row JSON exactly as PostgreSQL wrote it (keeps int8 and numeric digits). */
  recordJson: string | null;
  oldJson: string | null;
  record: Record<string, unknown> | null;
  old: Record<string, unknown> | null;
  commitTimestamp: string;
}

export const TRIGGER_NAME = '_realtime_capture';
export const NOTIFY_CHANNEL = 'realtime_change';
/** Notified (by an event trigger) when published tables, their policies or grants change. */
export const CATALOG_CHANNEL = 'realtime_catalog';
const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
const DRAIN_BATCH = 500;

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function asArray(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string') {
    // name[] may arrive as its text form, e.g. {public} or {anon,authenticated}
    const inner = v.replace(/^\{|\}$/g, '');
    return inner === '' ? [] : inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
  }
  return [];
}

function parseJson<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T;
}

interface PolicyRow {
  schemaname: string;
  tablename: string;
  permissive: string;
  roles: unknown;
  cmd: string;
  qual: string | null;
}

const UID_CALL = /\bauth\.uid\(\)/gi;
const WRAPPED_UID_CALL = /\(\s*select\s+auth\.uid\(\)(?:\s+as\s+uid)?\s*\)/gi;
const SQL_WORDS = new Set(['and', 'or', 'not', 'in', 'any', 'all', 'some', 'is', 'like', 'ilike', 'between', 'case', 'when', 'then', 'else', 'end', 'array', 'distinct', 'from', 'null', 'true', 'false']);

/** A predicate made only of ((true)) is simply true: no query is needed to decide it. */
export function simplify(predicate: string): string {
  return /^[\s()]*true[\s()]*$/i.test(predicate) ? 'true' : predicate;
}

/**
 * Rewrites a policy condition whose only dependence on the caller is auth.uid() so that the uid
 * comes from the column `_rt_g._rt_uid`. Returns null when the condition calls any other
 * function or contains a sub-select: those may read the role or claims in ways this cannot see,
 * and are evaluated per subscriber under their role instead.
 */
export function uidOnly(wrapped: string): string | null {
  // `(select auth.uid())` is the same value, computed once per statement: read it as the call.
  const predicate = wrapped.replace(WRAPPED_UID_CALL, 'auth.uid()');
  const withoutLiterals = predicate.replace(/'(?:[^']|'')*'/g, "''");
  const calls = withoutLiterals.match(UID_CALL)?.length ?? 0;
  if (calls !== (predicate.match(UID_CALL)?.length ?? 0)) return null;
  const rest = withoutLiterals.replace(UID_CALL, '_rt_uid');
  if (/\bselect\b/i.test(rest) || /"\s*\(/.test(rest) || /[$;]/.test(rest)) return null;
  // Functions SQL lets one write without parentheses, which read the role.
  if (/\b(current_user|session_user|current_role|user|current_schema|current_catalog)\b/i.test(rest)) return null;
  for (const m of rest.matchAll(/([A-Za-z_][A-Za-z0-9_.]*)\s*\(/g)) {
    if (!SQL_WORDS.has(m[1].toLowerCase())) return null;
  }
  return predicate.replace(UID_CALL, '(_rt_g._rt_uid)');
}

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INT_LIMITS: Record<string, bigint> = { smallint: 2n ** 15n, integer: 2n ** 31n, bigint: 2n ** 63n };

/** True when `value::type` surely succeeds; false means "ask the database". */
export function plainlyCastable(sqlType: string, value: string): boolean {
  if (sqlType === 'uuid') return UUID_TEXT.test(value);
  if (sqlType === 'text') return !value.includes('\u0000');
  const limit = INT_LIMITS[sqlType];
  if (limit !== undefined && /^-?[0-9]{1,19}$/.test(value)) {
    const n = BigInt(value);
    return n < limit && n >= -limit;
  }
  return false;
}

export class Capture {
  tables = new Map<string, TableInfo>();
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  private draining = false;
  private drainAgain = false;
  private closed = false;
  private unlisten: (() => Promise<void>) | null = null;
  private unlistenCatalog: (() => Promise<void>) | null = null;
  /** Called after each catalog read, with the tables as now known. */
  onSynced: (() => void) | null = null;
  private idle: Promise<void> = Promise.resolve();
  private idleResolve: (() => void) | null = null;

  constructor(
    private db: Database,
    private log: Logger,
    private onChanges: (changes: Change[]) => Promise<void>,
  ) {}

  async start(): Promise<void> {
    await this.sync();
    // Changes logged while no service ran (a seed script, a stopped server) had no subscribers;
    // announcing them now would replay stale events, so they are dropped.
    await this.db.query('delete from _realtime.changes');
    // NOTIFY is delivered after commit on both PGlite and PostgreSQL. The database layer's own
    // commit hook is not used: it would cost a query after every request transaction.
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, () => this.schedule());
    this.unlistenCatalog = await this.db.listen(CATALOG_CHANNEL, () => {
      if (!this.closed) this.sync().catch((e) => this.log.error('realtime: reading the catalog failed', e));
    });
  }

  /** Waits for a catalog read already under way (one a schema change set off), if any. */
  async settled(): Promise<void> {
    await this.syncing?.catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.unlisten?.().catch(() => undefined);
    await this.unlistenCatalog?.().catch(() => undefined);
    await this.idle;
  }

  /** Re-reads the publication: installs missing triggers, drops stale ones, refreshes table facts. */
  sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.syncAgain = false;
          await this.syncOnce();
        } while (this.syncAgain);
      } finally {
        this.syncing = null;
      }
    };
    this.syncing = run();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    const meta = await this.db.query<{
      schema: string;
      table: string;
      rls: boolean;
      replident: string;
      columns: unknown;
      pk: unknown;
      has_trigger: boolean;
      anon_select: boolean;
      authenticated_select: boolean;
      service_role_select: boolean;
    }>(`select n.nspname as schema, c.relname as table, c.relrowsecurity as rls, c.relreplident::text as replident,
        (select json_agg(json_build_object('name', a.attname, 'type', t.typname, 'sql', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
           from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
        (select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
           from pg_index i join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
          where i.indrelid = c.oid and i.indisprimary) as pk,
        exists (select 1 from pg_trigger tg where tg.tgrelid = c.oid and tg.tgname = '${TRIGGER_NAME}') as has_trigger,
        has_table_privilege('anon', c.oid, 'SELECT') as anon_select,
        has_table_privilege('authenticated', c.oid, 'SELECT') as authenticated_select,
        has_table_privilege('service_role', c.oid, 'SELECT') as service_role_select
      from pg_publication_tables pt
      join pg_namespace n on n.nspname = pt.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
      where pt.pubname = 'supabase_realtime' and c.relkind = 'r'`);
    const policies = await this.db.query<PolicyRow>(
      `select p.schemaname, p.tablename, p.permissive, p.roles::text[] as roles, p.cmd, p.qual
         from pg_policies p
         join pg_publication_tables pt on pt.schemaname = p.schemaname and pt.tablename = p.tablename
        where pt.pubname = 'supabase_realtime' and p.cmd in ('SELECT', 'ALL')`,
    );
    const bypass = await this.db.query<{ rolname: string; rolbypassrls: boolean }>(
      `select rolname, rolbypassrls from pg_roles where rolname = any($1::text[])`,
      [[...API_ROLES]],
    );
    const bypassing = new Set(bypass.rows.filter((r) => r.rolbypassrls).map((r) => r.rolname));

    const next = new Map<string, TableInfo>();
    for (const row of meta.rows) {
      const cols = parseJson<{ name: string; type: string; sql: string }[]>(row.columns) ?? [];
      const qualified = `${ident(row.schema)}.${ident(row.table)}`;
      if (!row.has_trigger) {
        await this.db.exec(
          `create trigger ${TRIGGER_NAME} after insert or update or delete on ${qualified} for each row execute function _realtime.capture()`,
        );
        this.log.info(`realtime: capturing changes of ${row.schema}.${row.table}`);
      }
      const mine = policies.rows.filter((p) => p.schemaname === row.schema && p.tablename === row.table && p.qual);
      const predicates = new Map<string, string | null>();
      for (const role of API_ROLES) {
        const granted = row[`${role}_select`];
        if (!granted) predicates.set(role, null);
        else if (!row.rls || bypassing.has(role)) predicates.set(role, 'true');
        else {
          const applies = (p: PolicyRow) => {
            const roles = asArray(p.roles);
            return roles.includes(role) || roles.includes('public');
          };
          const permissive = mine.filter((p) => p.permissive === 'PERMISSIVE' && applies(p)).map((p) => `(${p.qual})`);
          const restrictive = mine.filter((p) => p.permissive === 'RESTRICTIVE' && applies(p)).map((p) => `(${p.qual})`);
          predicates.set(role, permissive.length === 0 ? null : simplify([`(${permissive.join(' or ')})`, ...restrictive].join(' and ')));
        }
      }
      const uidPredicates = new Map<string, string>();
      for (const [role, pred] of predicates) {
        const fast = pred && pred !== 'true' ? uidOnly(pred) : null;
        if (fast) uidPredicates.set(role, fast);
      }
      const columns = cols.map((c) => ({ name: c.name, type: c.type }));
      next.set(`${row.schema}.${row.table}`, {
        schema: row.schema,
        table: row.table,
        qualified,
        columns,
        columnsJson: JSON.stringify(columns),
        types: new Map(cols.map((c) => [c.name, c.type])),
        sqlTypes: new Map(cols.map((c) => [c.name, c.sql])),
        primaryKey: parseJson<string[] | null>(row.pk) ?? [],
        replicaFull: row.replident === 'f',
        rls: row.rls,
        predicates,
        uidPredicates,
      });
    }
    // Tables that left the publication stop being captured.
    const stale = await this.db.query<{ schema: string; table: string }>(
      `select n.nspname as schema, c.relname as table from pg_trigger tg
         join pg_class c on c.oid = tg.tgrelid join pg_namespace n on n.oid = c.relnamespace
        where tg.tgname = '${TRIGGER_NAME}'`,
    );
    for (const s of stale.rows) {
      if (!next.has(`${s.schema}.${s.table}`)) {
        await this.db.exec(`drop trigger if exists ${TRIGGER_NAME} on ${ident(s.schema)}.${ident(s.table)}`);
      }
    }
    this.tables = next;
    this.castable.clear();
    this.onSynced?.();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    this.idle = new Promise((r) => (this.idleResolve = r));
    void this.drainLoop();
  }

  private async drainLoop(): Promise<void> {
    try {
      do {
        this.drainAgain = false;
        for (;;) {
          if (this.closed) return;
          const batch = await this.takeBatch();
          if (batch.length === 0) break;
          try {
            await this.onChanges(batch);
          } catch (e) {
            this.log.error('realtime: fan-out failed', e);
          }
          if (batch.length < DRAIN_BATCH) break;
        }
      } while (this.drainAgain && !this.closed);
    } catch (e) {
      if (!this.closed) this.log.error('realtime: reading the change log failed', e);
    } finally {
      this.draining = false;
      this.idleResolve?.();
    }
  }

  private async takeBatch(): Promise<Change[]> {
    // Deleting while reading cleans the log; only committed rows are visible to this statement.
    const r = await this.db.query<{
      id: string | number;
      schema_name: string;
      table_name: string;
      op: ChangeType;
      record: string | null;
      old_record: string | null;
      ts: string;
    }>(
      `delete from _realtime.changes where id in (select id from _realtime.changes order by id limit ${DRAIN_BATCH})
       returning id, schema_name, table_name, op, record::text as record, old_record::text as old_record,
         to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts`,
    );
    return r.rows
      .map((row) => ({
        id: Number(row.id),
        schema: row.schema_name,
        table: row.table_name,
        type: row.op,
        recordJson: row.record,
        oldJson: row.old_record,
        record: row.record === null ? null : (JSON.parse(row.record) as Record<string, unknown>),
        old: row.old_record === null ? null : (JSON.parse(row.old_record) as Record<string, unknown>),
        commitTimestamp: row.ts,
      }))
      .sort((a, b) => a.id - b.id);
  }

  /**
   * For each group, which of the rows (JSON texts) its role and claims may read.
   * One database round trip whatever the number of groups.
   */
  async visible(table: TableInfo, rowsJson: string[], groups: RequestAuth[]): Promise<boolean[][]> {
    const answers = groups.map(() => rowsJson.map(() => false));
    const rows = `[${rowsJson.join(',')}]`;
    const slow: number[] = [];
    const fast = new Map<string, number[]>();
    groups.forEach((g, i) => {
      const predicate = table.predicates.get(g.role) ?? null;
      if (predicate === null) return;
      if (predicate === 'true') answers[i].fill(true);
      else if (table.uidPredicates.has(g.role)) {
        let list = fast.get(g.role);
        if (!list) fast.set(g.role, (list = []));
        list.push(i);
      } else slow.push(i);
    });
    for (const [role, members] of fast) {
      try {
        const r = await this.db.query<{ pairs: string }>(
          `select coalesce(jsonb_agg(jsonb_build_array(_rt_g._rt_idx, _rt_x._rt_ord)), '[]'::jsonb)::text as pairs
             from jsonb_array_elements($1::jsonb) with ordinality as _rt_x(_rt_row, _rt_ord)
             cross join lateral jsonb_populate_record(null::${table.qualified}, _rt_x._rt_row) as ${ident(table.table)}
             cross join (select nullif(u.value, '')::uuid as _rt_uid, u.ord as _rt_idx
                           from jsonb_array_elements_text($2::jsonb) with ordinality as u(value, ord)) as _rt_g
            where ${table.uidPredicates.get(role)}`,
          [rows, JSON.stringify(members.map((i) => (typeof groups[i].claims.sub === 'string' ? groups[i].claims.sub : '')))],
        );
        for (const [idx, ord] of JSON.parse(r.rows[0].pairs) as [number, number][]) answers[members[idx - 1]][ord - 1] = true;
      } catch {
        // For example a sub that is not a uuid: auth.uid() would fail the same way, per subscriber.
        slow.push(...members);
      }
    }
    if (slow.length === 0) return answers;
    const payload = slow.map((i) => ({
      role: groups[i].role,
      claims: { ...groups[i].claims, role: groups[i].role },
      predicate: table.predicates.get(groups[i].role) ?? null,
    }));
    const r = await this.db.query<{ result: string }>(
      'select _realtime.visible_rows($1::regclass, $2, $3::jsonb, $4::jsonb)::text as result',
      [table.qualified, table.table, rows, JSON.stringify(payload)],
    );
    const result = JSON.parse(r.rows[0].result) as number[][];
    result.forEach((ords, k) => ords.forEach((ord) => (answers[slow[k]][ord - 1] = true)));
    return answers;
  }

  /** Filter values already known to cast, per SQL type (bounded; cleared on each catalog read). */
  private castable = new Map<string, Set<string>>();

  /** Checks that a filter value can be read as the column's type; returns the database's error text. */
  async castError(table: TableInfo, column: string, value: string): Promise<string | null> {
    const sqlType = table.sqlTypes.get(column);
    if (!sqlType) return null;
    // The common filter values (a row's uuid, an integer, any text) are decided here; anything
    // else, and every refusal, is asked of the database, whose error text the client receives.
    if (plainlyCastable(sqlType, value)) return null;
    let known = this.castable.get(sqlType);
    if (known?.has(value)) return null;
    try {
      await this.db.query(`select $1::text::${sqlType}`, [value]);
      if (!known) this.castable.set(sqlType, (known = new Set()));
      if (known.size >= 10_000) known.clear();
      known.add(value);
      return null;
    } catch (e) {
      const err = e as { code?: string; message?: string };
      return `ERROR ${err.code ?? 'XX000'} ${err.message ?? String(e)}`;
    }
  }
}
