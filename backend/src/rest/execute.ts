/**
 * In charge of running a request's statement in one transaction under the caller's role and claims.
 * The transaction rolls back on any failure, on a singular mismatch and with `Prefer: tx=rollback`.
 */
import type { Database, QueryResult, RequestAuth, RequestMeta } from '../db/index.js';
import { ApiError, fromDatabase, singular as singularError, tooManyRows } from '../errors.js';
import type { Plan } from './plan/types.js';
import type { SqlQuery } from './sql/index.js';

export interface DbResult {
  /** JSON text of the body, or null when the statement returns none. */
  body: string | null;
  /** Rows in the body, or rows affected. */
  rows: number;
  /** Total for `Prefer: count=...`, when asked. */
  total: number | null;
  /** For merge upserts: rows newly inserted. */
  inserted: number | null;
}

class Rollback {
  constructor(readonly result: DbResult) {}
}

function toResult(r: QueryResult, rowCountOnly: boolean): DbResult {
  if (rowCountOnly) return { body: null, rows: r.rowCount, total: r.rowCount, inserted: null };
  const row = r.rows[0] as { body: string | null; n: number; total: string | number | null; inserted?: number } | undefined;
  return {
    body: row?.body ?? null,
    rows: Number(row?.n ?? 0),
    total: row?.total === null || row?.total === undefined ? null : Number(row.total),
    inserted: row?.inserted === undefined ? null : Number(row.inserted),
  };
}

export async function execute(db: Database, auth: RequestAuth, meta: RequestMeta, plan: Plan, query: SqlQuery): Promise<DbResult> {
  const singular = plan.kind === 'call' ? plan.singular && plan.routine.returnsSet : plan.singular;
  const rollback = plan.kind !== 'read' && plan.prefer.tx === 'rollback';
  const strict = plan.kind === 'insert' || plan.kind === 'update' || plan.kind === 'delete' ? plan.prefer.handling === 'strict' : false;
  const maxAffected = plan.kind !== 'read' ? plan.prefer.maxAffected : null;
  // A read-only transaction has nothing to undo, so its result is checked after the commit; a
  // write that a check may refuse waits for the result before committing.
  const checkBeforeCommit = !query.readOnly && (singular || rollback || (strict && maxAffected !== null));
  const verdict = (result: DbResult): void => {
    if (singular && result.rows !== 1) throw singularError(result.rows);
    if (strict && maxAffected !== null && result.rows > maxAffected) throw tooManyRows(maxAffected, result.rows);
    if (rollback) throw new Rollback(result);
  };
  try {
    // GET/HEAD and stable functions run read-only, so a write from them fails as PostgREST's does (25006 -> 405).
    const r = await db.statement(auth, meta, query, {
      readOnly: query.readOnly,
      check: checkBeforeCommit ? (raw) => verdict(toResult(raw, query.rowCountOnly)) : undefined,
    });
    const result = toResult(r, query.rowCountOnly);
    if (!checkBeforeCommit) verdict(result);
    return result;
  } catch (e) {
    if (e instanceof Rollback) return e.result;
    if (e instanceof ApiError) throw e;
    const mapped = fromDatabase(e, auth.role);
    if (mapped) throw mapped;
    throw e;
  }
}
