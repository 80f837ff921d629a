/** Pure merge rules of a row stream: changes into rows by key, then order and limit. */
import type { MergeRules, Row, RowChange, RowOrder, RowStreamOptions } from '@/live/row-stream/types';

function keyOf(row: Row, primaryKey: string): unknown {
  return row[primaryKey];
}

function sameKey(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

function matchesFilter(row: Row, eq: RowStreamOptions['eq']): boolean {
  if (!eq || !(eq.column in row)) return true;
  return String(row[eq.column]) === String(eq.value);
}

/**
 * Applies one change:
 *   INSERT / UPDATE  replace the row with the same key, or add it;
 *                    a row that no longer matches the filter leaves
 *                    (`rules.keep` narrows the filter further, `rules.mergeRow` merges an
 *                    update over the row shown)
 *   DELETE           drop the row with that key; a key the stream does not hold changes nothing
 *                    (delete events are not filtered, so others' deletes arrive too)
 */
export function applyChange(rows: readonly Row[], change: RowChange, opts: RowStreamOptions, rules: MergeRules = {}): readonly Row[] {
  const pk = opts.primaryKey ?? 'id';
  if (change.eventType === 'DELETE') {
    const key = keyOf(change.old, pk);
    const at = rows.findIndex((r) => sameKey(keyOf(r, pk), key));
    if (at < 0) return rows;
    return [...rows.slice(0, at), ...rows.slice(at + 1)];
  }
  const row = change.new;
  const key = keyOf(row, pk);
  if (key === undefined || key === null) return rows;
  const at = rows.findIndex((r) => sameKey(keyOf(r, pk), key));
  if (!matchesFilter(row, opts.eq) || (rules.keep && !rules.keep(row))) return at < 0 ? rows : [...rows.slice(0, at), ...rows.slice(at + 1)];
  if (at < 0) return [...rows, row];
  const next = rows.slice();
  next[at] = rules.mergeRow ? rules.mergeRow(rows[at], row) : row;
  return next;
}

const kTimestamp = /^(\d{4}-\d\d-\d\d)[T ](\d\d:\d\d:\d\d)(?:\.(\d+))?(Z|[+-]\d\d(?::?\d\d)?)?$/i;

/**
 * Microseconds since the epoch of an ISO timestamp, or null for other text. The database keeps
 * microseconds, and its text can spell the same instant as "+00:00" or "Z", so timestamps are
 * compared by instant, not as text. Without an offset the time is local, as `Date` reads it.
 */
export function timestampMicros(value: string): number | null {
  const m = kTimestamp.exec(value);
  if (!m) return null;
  let offset = m[4] ?? '';
  if (/^[+-]\d\d$/.test(offset)) offset += ':00';
  else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`;
  const ms = Date.parse(`${m[1]}T${m[2]}${offset}`);
  if (Number.isNaN(ms)) return null;
  return ms * 1000 + Number((m[3] ?? '').padEnd(6, '0').slice(0, 6));
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') {
    const ta = timestampMicros(a);
    const tb = ta === null ? null : timestampMicros(b);
    if (ta !== null && tb !== null) return ta - tb;
  }
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** Sorts as the database would: nulls last ascending, first descending; ties keep their order. */
export function sortRows(rows: readonly Row[], order: readonly RowOrder[] | undefined): readonly Row[] {
  if (!order || order.length === 0) return rows;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((x, y) => {
      for (const { column, ascending } of order) {
        const a = x.row[column];
        const b = y.row[column];
        const aNull = a === null || a === undefined;
        const bNull = b === null || b === undefined;
        if (aNull || bNull) {
          if (aNull && bNull) continue;
          // Nulls sort as the largest value.
          const c = aNull ? 1 : -1;
          return ascending ? c : -c;
        }
        const c = compareValues(a, b);
        if (c !== 0) return ascending ? c : -c;
      }
      return x.index - y.index;
    })
    .map((e) => e.row);
}

export function shapeRows(rows: readonly Row[], opts: RowStreamOptions): readonly Row[] {
  const sorted = sortRows(rows, opts.order);
  return opts.limit !== undefined && sorted.length > opts.limit ? sorted.slice(0, opts.limit) : sorted;
}
