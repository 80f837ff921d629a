/**
 * In charge of turning an HTTP request into a ParsedRequest: target, query parameters, `Prefer`,
 * `Range`, schema and media-type headers, and the JSON body.
 */
import type { IncomingMessage } from 'node:http';
import { ApiError, badBody, invalidSchema, parseError, unacceptable, unsupportedMethod } from '../../errors.js';
import { EXPOSED_SCHEMA } from '../../schema-cache/index.js';
import { parseCount, parseFilterKey, parseFilterValue, parseLogic, parseNameList, parseOrder, parseSelect } from './query-params.js';
import type { ParsedRequest, Preferences, ScopedCondition, Target } from './types.js';

export * from './types.js';
export { parseFilterKey, parseFilterValue } from './query-params.js';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE']);
/**
 * Matches words that act on an embed when a path precedes them: `comments.replies.limit=3` has the
 * path `comments.replies` and the kind `limit`. A bare `limit` has no dot and is handled by the
 * switch in `parseRequest`.
 */
const SCOPED_KEY = /^(.+)\.(order|limit|offset|or|and|not\.or|not\.and)$/;

/** `Prefer: count=exact, return=representation` (one header, or several). Unknown tokens are ignored. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  // Null means the client did not state a preference, which the planner treats differently from an
  // explicit value.
  const prefs: Preferences = { return: null, count: null, resolution: null, missing: null, tx: null, handling: null, maxAffected: null, applied: [] };
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  // `count=exact, foo=bar` sets `count` and leaves `applied` as `['count=exact']`. If a key is
  // repeated, the later valid value wins.
  for (const token of raw.split(',').map((t) => t.trim()).filter(Boolean)) {
    const [k, v = ''] = token.split('=').map((s) => s.trim());
    let ok = true;
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missing = v;
    else if (k === 'tx' && (v === 'commit' || v === 'rollback')) prefs.tx = v;
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) prefs.handling = v;
    else if (k === 'max-affected' && /^\d+$/.test(v)) prefs.maxAffected = Number(v);
    else ok = false;
    // Only understood tokens are recorded, rebuilt without stray spaces; `respond` is given this
    // list.
    if (ok) prefs.applied.push(`${k}=${v}`);
  }
  return prefs;
}

/** `Range: 0-9` (items), as PostgREST reads it for GET. */
function parseRangeHeader(value: string | undefined): ParsedRequest['range'] {
  if (!value) return null;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(value);
  // A header in another form is ignored rather than refused, so the read runs as if it had none.
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  // A backwards range such as `5-3` asks for no rows, instead of producing a negative limit.
  if (to !== null && to < from) return { offset: from, limit: 0 };
  // Both ends are inclusive: `0-9` is offset 0 and limit 10, while `20-` starts at 20 with no
  // limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

function parseTarget(path: string): Target {
  // Splitting comes before decoding, so an encoded slash (`%2F`) stays part of a name. A broken
  // escape makes `decodeURIComponent` throw, which becomes a parse error.
  const parts = path.split('/').filter(Boolean).map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw parseError('path', p, 0, 'a valid URL path');
    }
  });
  if (parts.length === 2 && parts[0] === 'rpc') return { kind: 'routine', name: parts[1] };
  if (parts.length === 1) return { kind: 'relation', name: parts[0] };
  throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
}

/**
 * In a key like `a.b.limit`, the part `a.b` is all embeds, so what the filter parser returns as
 * the field is simply the innermost embed: `['a', 'b']`. A JSON path has no meaning there.
 */
function scopeOf(prefix: string): string[] {
  const { scope, field } = parseFilterKey(prefix);
  if (field.path.length) throw parseError('embed path', prefix, prefix.indexOf('->'), '"."');
  return [...scope, field.name];
}

/**
 * The single-object type wins wherever it stands in the list, even after `application/json`.
 * Otherwise the first acceptable entry decides, along with its own `nulls=stripped`. Quality
 * weights are not compared.
 */
function negotiate(req: IncomingMessage): { singular: boolean; stripNulls: boolean } {
  const accept = req.headers.accept;
  if (!accept) return { singular: false, stripNulls: false };
  let fallback: { singular: boolean; stripNulls: boolean } | null = null;
  for (const part of accept.split(',')) {
    const [type, ...params] = part.trim().split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { singular: true, stripNulls };
    if (['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*', ''].includes(type)) fallback ??= { singular: false, stripNulls };
  }
  if (fallback) return fallback;
  throw unacceptable(accept);
}

/**
 * Checks syntax only; whether tables, columns and embeds exist is left to the planner. The method,
 * schema, path and media type are checked before any query parameter is parsed.
 */
export function parseRequest(req: IncomingMessage, path: string, url: URL, rawBody: Buffer | null): ParsedRequest {
  const method = (req.method ?? 'GET').toUpperCase();
  if (!METHODS.has(method)) throw unsupportedMethod(method);
  const readOnly = method === 'GET' || method === 'HEAD';
  // Reads name their schema in `Accept-Profile`, the other methods, DELETE included, in
  // `Content-Profile`. Leaving the header out is accepted.
  const profile = (readOnly ? req.headers['accept-profile'] : req.headers['content-profile']) as string | undefined;
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) throw invalidSchema(profile);
  const target = parseTarget(path);
  const { singular, stripNulls } = negotiate(req);

  const parsed: ParsedRequest = {
    method: method as ParsedRequest['method'],
    target,
    select: [{ kind: 'star' }],
    selectGiven: false,
    conditions: [],
    order: [],
    limits: [],
    offsets: [],
    range: readOnly ? parseRangeHeader(req.headers.range) : null,
    columns: null,
    onConflict: null,
    prefer: parsePrefer(req.headers.prefer),
    singular,
    stripNulls,
    body: undefined,
    bodyText: null,
    rawFilters: [],
  };

  // `continue` inside the switch moves on to the next parameter, so the code after it sees only
  // keys that no case took.
  for (const [key, value] of url.searchParams) {
    switch (key) {
      case 'select':
        // A repeated `select` replaces the earlier one, while orders, limits and conditions are
        // collected.
        parsed.select = parseSelect(value);
        parsed.selectGiven = true;
        continue;
      case 'columns':
        parsed.columns = parseNameList('columns', value);
        continue;
      case 'on_conflict':
        parsed.onConflict = parseNameList('on_conflict', value);
        continue;
      case 'order':
        parsed.order.push({ scope: [], terms: parseOrder(value) });
        continue;
      case 'limit':
        parsed.limits.push({ scope: [], value: parseCount('limit', value) });
        continue;
      case 'offset':
        parsed.offsets.push({ scope: [], value: parseCount('offset', value) });
        continue;
      case 'or':
      case 'and':
      case 'not.or':
      case 'not.and':
        // The key carries two facts: `not.or` ends in `or` and starts with `not.`, so it is a
        // negated or-group.
        parsed.conditions.push({ scope: [], condition: parseLogic(key.endsWith('or') ? 'or' : 'and', key.startsWith('not.'), value) });
        continue;
    }
    const scoped = SCOPED_KEY.exec(key);
    if (scoped) {
      const scope = scopeOf(scoped[1]);
      const kind = scoped[2];
      if (kind === 'order') parsed.order.push({ scope, terms: parseOrder(value, key) });
      else if (kind === 'limit') parsed.limits.push({ scope, value: parseCount(key, value) });
      else if (kind === 'offset') parsed.offsets.push({ scope, value: parseCount(key, value) });
      else parsed.conditions.push({ scope, condition: parseLogic(kind.endsWith('or') ? 'or' : 'and', kind.startsWith('not.'), value) });
      continue;
    }
    // Whatever is left counts as a filter, so on a table a misspelled `limt=5` is read as a filter
    // on `limt`.
    parsed.rawFilters.push([key, value]);
  }
  // For functions the pairs stay raw until `planCall` has taken out the arguments.
  if (target.kind === 'relation') parsed.conditions.push(...parseFilters(parsed.rawFilters));

  if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
    const text = rawBody?.toString('utf8') ?? '';
    if (text.trim() === '') {
      // A function without arguments may be called with an empty body; `bodyText` then stays null.
      // For tables, an empty body is an error.
      if (target.kind === 'routine') parsed.body = {};
      else throw badBody('Empty or invalid json');
    } else {
      try {
        parsed.body = JSON.parse(text);
        // The text is kept beside the parsed value because `JSON.parse` rounds large integers:
        // 9007199254740993 becomes 9007199254740992.
        parsed.bodyText = text;
      } catch {
        throw badBody('Empty or invalid json');
      }
    }
  }
  return parsed;
}

/**
 * Also used by `planCall`. Repeated keys stay separate, so `id=gt.1&id=lt.9` yields two conditions
 * in that order.
 */
export function parseFilters(raw: [string, string][]): ScopedCondition[] {
  return raw.map(([key, value]) => {
    const { scope, field } = parseFilterKey(key);
    return { scope, condition: parseFilterValue(field, value) };
  });
}
