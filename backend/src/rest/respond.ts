/** In charge of the HTTP reply: status, `Content-Range`, `Preference-Applied`, body; and rendering errors. */
import { ApiError, rangeNotSatisfiable } from '../errors.js';
import type { DbResult } from './execute.js';
import type { Plan } from './plan/types.js';

/**
 * Maps a plan and its database result to a status, headers and body, without touching the JSON
 * text the database built. Reads and set-returning calls go first and report a page, other calls
 * return a single value or nothing, and what remains is a mutation whose body depends on
 * `returning`. Failures take the separate path through respondError.
 */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** `0-19/100`, `*\/0`, `*\/*` as RangeQuery.hs writes them. */
function contentRange(offset: number, rows: number, total: number | null): string {
  // Both ends are inclusive: offset 20 with 10 rows gives `20-29`. With no rows there is no last
  // index to write, hence the star.
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

export function respond(plan: Plan, result: DbResult, applied: string[]): HttpResponse {
  const headers: Record<string, string> = {};
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  const type = plan.singular || (plan.kind === 'call' && plan.read !== null && !plan.routine.returnsSet) ? OBJECT_TYPE : JSON_TYPE;

  if (plan.kind === 'read' || (plan.kind === 'call' && plan.routine.returnsSet)) {
    const offset = plan.offset;
    const total = plan.count ? result.total : null;
    // An offset equal to the total is still a valid empty page, so offset 0 of 0 rows passes.
    // Without a requested count the total is null and no check is made.
    if (total !== null && offset > total) throw rangeNotSatisfiable(offset, total);
    headers['Content-Range'] = contentRange(offset, result.rows, total);
    headers['Content-Type'] = type;
    // Partial content needs a known total: 20 rows of 100 give 206, while all 100, or an unknown
    // total, give 200.
    const status = total !== null && result.rows < total ? 206 : 200;
    return { status, headers, body: plan.head ? null : (result.body ?? '[]') };
  }
  if (plan.kind === 'call') {
    if (plan.routine.returnKind === 'void') return { status: 204, headers, body: null };
    headers['Content-Type'] = type;
    return { status: 200, headers, body: plan.head ? null : (result.body ?? 'null') };
  }
  const total = plan.count ? result.total : null;
  const withBody = plan.returning !== null;
  if (withBody) headers['Content-Type'] = type;
  const body = withBody ? (result.body ?? (plan.singular ? 'null' : '[]')) : null;
  switch (plan.kind) {
    case 'insert': {
      headers['Content-Range'] = `*/${total ?? '*'}`;
      // An upsert that merged into existing rows and inserted none created nothing, so it answers
      // 200. An insert that touched no rows at all keeps 201.
      const noneNew = plan.onConflict?.action === 'merge' && result.inserted === 0 && result.rows > 0;
      return { status: noneNew ? 200 : 201, headers, body };
    }
    case 'update':
      headers['Content-Range'] = contentRange(0, result.rows, total);
      return { status: withBody ? 200 : 204, headers, body };
    case 'delete':
      headers['Content-Range'] = `*/${total ?? '*'}`;
      return { status: withBody ? 200 : 204, headers, body };
  }
}

/**
 * The error's own headers are spread last, so they can replace the default Content-Type.
 */
export function respondError(err: ApiError): HttpResponse {
  return {
    status: err.status,
    headers: { 'Content-Type': JSON_TYPE, ...err.headers },
    body: JSON.stringify(err.body()),
  };
}
