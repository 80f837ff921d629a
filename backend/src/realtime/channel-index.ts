/**
 * Which open channels a change can concern, without looking at every channel: bindings are
 * indexed by schema and table, and those with an `eq` or `in` filter also by the filter's value.
 * It answers a superset; the caller still checks each binding of a candidate channel exactly.
 */
import type { Change, TableInfo } from './capture.js';
import { kindOf, type RowFilter } from './filters.js';

export interface IndexedBinding {
  schema: string;
  /** '*' for every table of the schema. */
  table: string;
  filters: RowFilter[];
}

interface TableEntry<C> {
  /** Channels with a binding on this table that no filter value narrows. */
  unkeyed: Set<C>;
  /** column -> value key -> channels whose binding needs that value. */
  keyed: Map<string, Map<string, Set<C>>>;
}

/**
 * The key equal values share, as the filter comparison reads them, or null for a type whose
 * equality this does not model (those bindings are kept unkeyed).
 */
export function valueKey(value: unknown, typname: string, literal = false): string | null {
  if (value === null || value === undefined) return null;
  switch (kindOf(typname)) {
    case 'number': {
      // As the comparison does: a blank filter value matches nothing, a blank row value reads as 0.
      if (literal && String(value).trim() === '') return null;
      const n = typeof value === 'number' ? value : Number(value);
      return Number.isNaN(n) ? null : String(n);
    }
    case 'uuid':
      return String(value).toLowerCase();
    case 'text':
      return typeof value === 'string' ? value : JSON.stringify(value);
    default:
      return null;
  }
}

export class ChannelIndex<C> {
  private tables = new Map<string, TableEntry<C>>();
  private wildcard = new Map<string, Set<C>>();
  /** Where each channel was put, so it can be taken out again. */
  private placed = new Map<C, (() => void)[]>();

  get size(): number {
    return this.placed.size;
  }

  has(ch: C): boolean {
    return this.placed.has(ch);
  }

  add(ch: C, bindings: IndexedBinding[], tables: Map<string, TableInfo>): void {
    this.remove(ch);
    const undo: (() => void)[] = [];
    for (const b of bindings) {
      if (b.table === '*') {
        const set = this.wildcard.get(b.schema) ?? new Set<C>();
        this.wildcard.set(b.schema, set);
        set.add(ch);
        undo.push(() => {
          set.delete(ch);
          if (set.size === 0 && this.wildcard.get(b.schema) === set) this.wildcard.delete(b.schema);
        });
        continue;
      }
      const name = `${b.schema}.${b.table}`;
      let entry = this.tables.get(name);
      if (!entry) this.tables.set(name, (entry = { unkeyed: new Set(), keyed: new Map() }));
      const types = tables.get(name)?.types;
      const keys = types ? this.keysOf(b.filters, types) : null;
      const e = entry;
      if (!keys) {
        e.unkeyed.add(ch);
        undo.push(() => {
          e.unkeyed.delete(ch);
          this.prune(name, e);
        });
        continue;
      }
      let byValue = e.keyed.get(keys.column);
      if (!byValue) e.keyed.set(keys.column, (byValue = new Map()));
      const column = byValue;
      for (const k of keys.values) {
        let set = column.get(k);
        if (!set) column.set(k, (set = new Set()));
        set.add(ch);
        const s = set;
        undo.push(() => {
          s.delete(ch);
          if (s.size === 0 && column.get(k) === s) column.delete(k);
          if (column.size === 0 && e.keyed.get(keys.column) === column) e.keyed.delete(keys.column);
          this.prune(name, e);
        });
      }
    }
    this.placed.set(ch, undo);
  }

  remove(ch: C): void {
    const undo = this.placed.get(ch);
    if (!undo) return;
    this.placed.delete(ch);
    for (const fn of undo) fn();
  }

  /** The channels that may have a binding this change matches. */
  candidates(change: Change, info: TableInfo, row: Record<string, unknown>): Set<C> {
    const out = new Set<C>();
    for (const ch of this.wildcard.get(change.schema) ?? []) out.add(ch);
    const entry = this.tables.get(`${change.schema}.${change.table}`);
    if (!entry) return out;
    for (const ch of entry.unkeyed) out.add(ch);
    // A delete that keeps only the key is let through filters on other columns, so every
    // channel keyed on such a column is a candidate.
    const keyOnly = change.type === 'DELETE' && !info.replicaFull;
    for (const [column, byValue] of entry.keyed) {
      if (keyOnly && !info.primaryKey.includes(column)) {
        for (const set of byValue.values()) for (const ch of set) out.add(ch);
        continue;
      }
      const k = valueKey(row[column], info.types.get(column) ?? 'text');
      if (k === null) continue;
      for (const ch of byValue.get(k) ?? []) out.add(ch);
    }
    return out;
  }

  /** The first `eq`/`in` filter whose column type has a key, with the keys its values need. */
  private keysOf(filters: RowFilter[], types: Map<string, string>): { column: string; values: string[] } | null {
    for (const f of filters) {
      if (f.op !== 'eq' && f.op !== 'in') continue;
      const typname = types.get(f.column);
      if (!typname) continue;
      const values = f.values.map((v) => valueKey(v, typname, true));
      // A value no row can equal leaves the binding unkeyed, where it is checked as before.
      if (values.length > 0 && values.every((v) => v !== null)) return { column: f.column, values: values as string[] };
    }
    return null;
  }

  private prune(name: string, e: TableEntry<C>): void {
    if (e.unkeyed.size === 0 && e.keyed.size === 0 && this.tables.get(name) === e) this.tables.delete(name);
  }
}
