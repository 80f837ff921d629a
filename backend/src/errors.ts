/**
 * The REST interface's errors: each kind with its PostgREST code, HTTP status and body.
 *
 * Codes are grouped by the stage that raises them, as PostgREST groups them:
 *   PGRST1xx  request: query string, headers, body (parse and plan)
 *   PGRST2xx  schema cache: unknown tables, columns, functions, relationships
 *   PGRST3xx  JWT: undecodable, expired or refused tokens
 *   SQLSTATE  errors raised by PostgreSQL pass through with their own code
 * Only `rest/respond.ts` turns one into an HTTP reply; the other stages throw or return them.
 */
import { pgError } from './db/index.js';

/**
 * The JSON shape a client receives. `ApiError.body()` builds it with all four keys set, so absent
 * details or hint appear as null instead of being dropped.
 */
export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/**
 * Carries a reply in full: status and headers for the HTTP layer, the rest for the body. The
 * fields after `message` default to null or an empty object, so most builders below pass only what
 * they have. `details` is `unknown` because it is usually a sentence, but `ambiguousRelationship`
 * passes an array.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
  /**
   * Picks the four public fields by hand, which keeps status, headers and the stack out of the
   * JSON.
   */
  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * Only fills in message texts here; changing it does not alter which schema is queried.
 */
const SCHEMA = 'public';

// ---- 1xx: request -------------------------------------------------------------------------

/** A query-string value that does not parse, e.g. `select=id,(`. */
export function parseError(param: string, value: string, position: number, expected: string): ApiError {
  // Shortens only the echoed value. `position` still counts in the full value, so the reported
  // column can lie beyond the 200 characters shown.
  const shown = value.length > 200 ? value.slice(0, 200) + '...' : value;
  // `position` is zero-based and may equal the length, meaning the input stopped too early. For
  // `id,(` with position 4, the text is "unexpected end of input" and the column below is 5.
  const found = position < value.length ? `unexpected "${value[position]}"` : 'unexpected end of input';
  return new ApiError(400, 'PGRST100', `"failed to parse ${param} parameter (${shown})" (line 1, column ${position + 1})`, `${found} expecting ${expected}`);
}

/**
 * Shares code PGRST100 with `parseError`, but has no position to report: the column is fixed at 1,
 * and the details name the filter's key instead.
 */
export function badFilter(key: string, value: string, why: string): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse filter (${value})" (line 1, column 1)`, `${why} in the filter on '${key}'`);
}

export function badBody(message: string): ApiError {
  return new ApiError(400, 'PGRST102', message);
}

/**
 * Same code as `badBody`; only the status, 413 instead of 400, and the message tell the two apart.
 */
export function bodyTooLarge(): ApiError {
  return new ApiError(413, 'PGRST102', 'Request body is too large');
}

export function rangeNotSatisfiable(offset: number, total: number): ApiError {
  return new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
}

export function invalidSchema(schema: string): ApiError {
  return new ApiError(406, 'PGRST106', `Invalid schema: ${schema}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
}

export function unacceptable(accept: string): ApiError {
  return new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function notEmbedded(name: string): ApiError {
  return new ApiError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
}

/**
 * Covers no rows as well as several: with 0 the details read "The result contains 0 rows".
 */
export function singular(rows: number): ApiError {
  return new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

export function unsupportedMethod(method: string): ApiError {
  return new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

export function rpcMethod(method: string): ApiError {
  return new ApiError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
}

export function relatedOrder(parent: string, child: string): ApiError {
  return new ApiError(400, 'PGRST118', `A related order on '${child}' is not possible`, `'${parent}' and '${child}' do not form a many-to-one or one-to-one relationship`);
}

export function aggregatesDisabled(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

export function tooManyRows(limit: number, got: number): ApiError {
  return new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${got} rows, more than the ${limit} allowed`);
}

// ---- 2xx: schema cache --------------------------------------------------------------------

export function noRelationship(parent: string, child: string, hint?: string): ApiError {
  return new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${SCHEMA}', but no matches were found.`,
  );
}

/**
 * One possible relationship. The first three fields are shown to the client in the details;
 * `hintName` serves only to build the suggestion.
 */
export interface AmbiguousCandidate {
  cardinality: string;
  embedding: string;
  relationship: string;
  hintName: string;
}

/**
 * Answers 300 with the choices. Each candidate is copied without `hintName`, which goes into the
 * hint as ready-to-use syntax: child `users` with hint name `author_fk` gives `'users!author_fk'`.
 */
export function ambiguousRelationship(parent: string, child: string, candidates: AmbiguousCandidate[]): ApiError {
  return new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
    candidates.map(({ cardinality, embedding, relationship }) => ({ cardinality, embedding, relationship })),
    `Try changing '${child}' to one of the following: ${candidates.map((c) => `'${child}!${c.hintName}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

export function unknownFunction(name: string, args: string[]): ApiError {
  // Sorts a copy, so the caller's array keeps its order and the message is the same however the
  // arguments were sent. Name `add` with `['b', 'a']` reads `public.add(a, b)`; an empty list
  // reads `public.add without parameters`.
  const list = args.slice().sort().join(', ');
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${SCHEMA}.${name}${args.length ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${SCHEMA}.${name}${args.length ? ` with parameters ${list}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

export function ambiguousFunction(name: string): ApiError {
  return new ApiError(300, 'PGRST203', `Could not choose the best candidate function between: ${SCHEMA}.${name}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
}

export function unknownBodyColumn(column: string, table: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

/**
 * Without a suggestion the hint is null, so no empty proposal reaches the client.
 */
export function unknownTable(name: string, suggestion?: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table '${SCHEMA}.${name}' in the schema cache`, null, suggestion ? `Perhaps you meant the table '${SCHEMA}.${suggestion}'` : null);
}

/** PostgreSQL's own wording for an unknown column, which PostgREST passes through. */
export function unknownColumn(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

// ---- 3xx: JWT -----------------------------------------------------------------------------

export function jwtError(reason: 'expired' | 'invalid', token: string): ApiError {
  if (reason === 'expired') {
    return new ApiError(401, 'PGRST303', 'JWT expired', null, null, {
      'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"',
    });
  }
  const parts = token.split('.').length;
  const message = parts !== 3 ? `Expected 3 parts in JWT; got ${parts}` : 'No suitable key or wrong key type';
  return new ApiError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

// ---- PostgreSQL errors --------------------------------------------------------------------

/** The HTTP status PostgREST gives a SQLSTATE (mapSQLtoHTTP). */
export function statusForSqlState(code: string, role: string): number {
  // A refused permission asks an anonymous caller to log in (401), but tells any other role that
  // it lacks the right (403).
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '42P17') return 500;
  if (code === 'P0001') return 400;
  // Lets SQL code choose the status itself: `PT418` becomes 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code.startsWith('08')) return 503;
  // 53400 is tested here, ahead of the general 53 class below, and so gives 500 instead of 503.
  if (/^(40|54|55|57|58|XX|P0)/.test(code) || code === '53400') return 500;
  if (code.startsWith('53')) return 503;
  return 400;
}

/** Turns whatever a database call threw into an ApiError, or null if it was not a database error. */
export function fromDatabase(e: unknown, role: string): ApiError | null {
  const f = pgError(e);
  // Null leaves the decision to the caller, who still holds the original error.
  if (!f) return null;
  const status = statusForSqlState(f.code, role);
  // A 401 arises from 42501 under the anon role or from a raised `PT401`; both then carry the
  // challenge header.
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new ApiError(status, f.code, f.message, f.details, f.hint, headers);
}
