/**
 * Row filters of postgres_changes bindings: `column=op.value`, several joined by `,` (AND),
 * with the operators the hosted service accepts. Values are compared by the column's type.
 */

export const FILTER_OPS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** The value as written; for `in`, the list without the parentheses. */
  raw: string;
  /** The compared values: one, or the elements of an `in` list. */
  values: string[];
}

/**
 * Hub.join catches this class and puts its message into the binding error sent to the client;
 * other exceptions from parsing are rethrown there.
 */
export class FilterParseError extends Error {}

/** Splits at commas outside parentheses, as the hosted parser does. */
function segments(filter: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < filter.length; i++) {
    const c = filter[i];
    // Depth keeps the commas of an `in` list out of the split: `id=in.(1,2),name=eq.a` gives
    // `id=in.(1,2)` and `name=eq.a`.
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      out.push(filter.slice(start, i));
      start = i + 1;
    }
  }
  // The tail is pushed even when empty, so a trailing comma leaves an empty segment, which
  // parseFilter rejects.
  out.push(filter.slice(start));
  return out;
}

/** Elixir's inspect of a list of strings, which the hosted error messages quote. */
function inspectList(parts: string[]): string {
  return `[${parts.map((p) => JSON.stringify(p)).join(', ')}]`;
}

/** Splits an `in` list, honouring PostgREST-style double quotes. */
function splitList(inner: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so `\"` adds a quote to the
      // value and does not end the quoted part.
      if (c === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      // Quoted elements keep their outer spaces and unquoted ones lose them: `a, b," c"` gives
      // `a`, `b` and ` c`.
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += c;
  }
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

export function parseFilter(filter: string | null | undefined): RowFilter[] {
  // An absent or blank filter becomes an empty list, which matches() treats as true for every row.
  if (filter === null || filter === undefined) return [];
  const trimmed = filter.trim();
  if (trimmed === '') return [];
  return segments(trimmed).map((segment) => {
    const s = segment.trim();
    if (s === '') throw new FilterParseError('filter must not contain empty segments (check for extra commas)');
    // Only the first `=` and the first dot after it separate the parts, so a value may hold both:
    // `note=eq.a=b.c` compares `note` with `a=b.c`.
    const eq = s.indexOf('=');
    if (eq < 0) throw new FilterParseError(inspectList([s]));
    const column = s.slice(0, eq);
    const rest = s.slice(eq + 1);
    const dot = rest.indexOf('.');
    if (dot < 0) throw new FilterParseError(inspectList([rest]));
    const op = rest.slice(0, dot);
    const value = rest.slice(dot + 1);
    if (!(FILTER_OPS as readonly string[]).includes(op)) throw new FilterParseError(inspectList([op, value]));
    if (op === 'in') {
      if (value.length < 2 || !value.startsWith('(') || !value.endsWith(')')) {
        throw new FilterParseError('`in` filter value must be wrapped by parentheses');
      }
      const inner = value.slice(1, -1);
      return { column, op: 'in', raw: inner, values: splitList(inner) };
    }
    return { column, op: op as FilterOp, raw: value, values: [value] };
  });
}

type Kind = 'number' | 'bool' | 'time' | 'uuid' | 'text';

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME = new Set(['timestamptz', 'timestamp', 'date']);

/**
 * Takes PostgreSQL's internal type name (`int4`, not `integer`). Types outside these sets are
 * compared as text.
 */
export function kindOf(typname: string): Kind {
  if (NUMERIC.has(typname)) return 'number';
  if (typname === 'bool') return 'bool';
  if (TIME.has(typname)) return 'time';
  if (typname === 'uuid') return 'uuid';
  return 'text';
}

/** Orders a row value against a filter value; null when they cannot be compared. */
function compare(value: unknown, literal: string, kind: Kind): number | null {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'number': {
      const a = typeof value === 'number' ? value : Number(value);
      const b = Number(literal);
      // Number('') is 0, so without the blank check an empty literal would equal a stored 0.
      if (Number.isNaN(a) || Number.isNaN(b) || literal.trim() === '') return null;
      return a === b ? 0 : a < b ? -1 : 1;
    }
    case 'bool': {
      // Maps the accepted spellings to 1 or 0 whatever their case, and anything else to null, so
      // `eq.yes` matches a true column.
      const norm = (v: string) => (['t', 'true', 'y', 'yes', 'on', '1'].includes(v.toLowerCase()) ? 1 : ['f', 'false', 'n', 'no', 'off', '0'].includes(v.toLowerCase()) ? 0 : null);
      const a = typeof value === 'boolean' ? Number(value) : norm(String(value));
      const b = norm(literal);
      if (a === null || b === null) return null;
      return a - b;
    }
    case 'time': {
      // Comparing parsed instants lets two spellings of one moment match, such as
      // `2024-01-01T01:00:00+01:00` and `2024-01-01T00:00:00Z`.
      const a = Date.parse(String(value));
      const b = Date.parse(literal);
      if (Number.isNaN(a) || Number.isNaN(b)) return null;
      return a === b ? 0 : a < b ? -1 : 1;
    }
    case 'uuid': {
      const a = String(value).toLowerCase();
      const b = literal.toLowerCase();
      return a === b ? 0 : a < b ? -1 : 1;
    }
    default: {
      // Row values that are not strings, such as json objects and arrays, are compared through
      // their JSON text.
      const a = typeof value === 'string' ? value : JSON.stringify(value);
      return a === literal ? 0 : a < literal ? -1 : 1;
    }
  }
}

/** SQL semantics: a comparison with NULL is never true. */
export function matches(filters: RowFilter[], row: Record<string, unknown>, types: Map<string, string>): boolean {
  for (const f of filters) {
    const kind = kindOf(types.get(f.column) ?? 'text');
    const value = row[f.column];
    let ok: boolean;
    if (f.op === 'in') {
      // A null from compare is not 0, so a NULL column matches no element of the list.
      ok = f.values.some((v) => compare(value, v, kind) === 0);
    } else {
      const c = compare(value, f.values[0], kind);
      // This must come before the operators: `neq` would otherwise accept null, since `null !== 0`
      // is true. A NULL column therefore fails `neq.5` too.
      if (c === null) return false;
      ok = f.op === 'eq' ? c === 0 : f.op === 'neq' ? c !== 0 : f.op === 'lt' ? c < 0 : f.op === 'lte' ? c <= 0 : f.op === 'gt' ? c > 0 : c >= 0;
    }
    if (!ok) return false;
  }
  return true;
}
