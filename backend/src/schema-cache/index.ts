/**
 * In charge of what the REST interface knows about the exposed schema: relations and their columns,
 * keys, the relationships embedding may follow (also through views), and callable functions.
 * Loaded at start, and again on `reload()` or `NOTIFY pgrst, 'reload schema'`.
 */
import type { Database, Queryable } from '../db/index.js';
import { readCatalog, viewTargetOrigins, type Catalog } from './catalog.js';

export { EXPOSED_SCHEMA } from './catalog.js';

export interface Column {
  name: string;
  /** SQL type as `format_type` prints it, e.g. `timestamp with time zone`, `text[]`. */
  type: string;
  /** Base type name (domains resolved), e.g. `tsvector`, `jsonb`, `_text`. */
  typname: string;
  /** pg_type.typcategory: A array, R range, S string, N numeric, U user (json), ... */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}

export interface Relation {
  oid: number;
  name: string;
  isView: boolean;
  columns: Map<string, Column>;
  pk: string[];
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** The table in between for a many-to-many relationship, with its key columns to each side. */
export interface Junction {
  name: string;
  /** Junction columns referencing `from`'s `fromColumns`. */
  sourceColumns: string[];
  /** Junction columns referencing `to`'s `toColumns`. */
  targetColumns: string[];
  sourceConstraint: string;
  targetConstraint: string;
}

/** One direction of a foreign key, from `from` to `to`, with columns paired by position. */
export interface Relationship {
  from: string;
  to: string;
  fromColumns: string[];
  toColumns: string[];
  constraint: string;
  cardinality: Cardinality;
  junction?: Junction;
}

export interface RoutineParam {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Routine {
  name: string;
  params: RoutineParam[];
  /** True for a function taking one unnamed json/jsonb argument: it gets the whole body. */
  singleJsonParam: boolean;
  returnType: string;
  returnsSet: boolean;
  /** 'void', 'scalar' or 'composite' (a table row type or `returns table`). */
  returnKind: 'void' | 'scalar' | 'composite';
  /** When the function returns rows of an exposed relation, its name (embedding then works on them). */
  returnRelation: string | null;
  /** Output columns of `returns table (...)` / OUT parameters. */
  outColumns: Map<string, Column>;
  volatility: 'i' | 's' | 'v';
}

export class SchemaModel {
  readonly relations = new Map<string, Relation>();
  readonly relationships: Relationship[] = [];
  readonly routines = new Map<string, Routine[]>();

  relationshipsFrom(name: string): Relationship[] {
    return this.relationships.filter((r) => r.from === name);
  }
}

const scalarColumn = (name: string, type: string): Column => ({
  name,
  type,
  typname: type,
  category: type.endsWith('[]') ? 'A' : 'S',
  notNull: false,
  hasDefault: false,
  generated: false,
});

export function buildModel(cat: Catalog): SchemaModel {
  const model = new SchemaModel();
  const byOid = new Map<number, Relation>();
  for (const t of cat.tables) {
    const rel: Relation = { oid: t.oid, name: t.name, isView: t.kind === 'v' || t.kind === 'm', columns: new Map(), pk: [] };
    model.relations.set(t.name, rel);
    byOid.set(t.oid, rel);
  }
  const colName = new Map<string, string>(); // "oid:attnum" -> column name
  for (const c of cat.columns) {
    const rel = byOid.get(c.rel);
    if (!rel) continue;
    colName.set(`${c.rel}:${c.num}`, c.name);
    rel.columns.set(c.name, {
      name: c.name,
      type: c.type,
      typname: c.typname,
      category: c.category,
      notNull: c.notNull,
      hasDefault: c.hasDefault,
      generated: c.generated,
    });
  }

  // View lineage: view oid -> (view column -> base "oid:attnum"), followed through chains of views.
  const direct = new Map<number, Map<number, string>>();
  for (const v of cat.views) {
    const m = new Map<number, string>();
    for (const o of viewTargetOrigins(v.action)) if (o.origRel) m.set(o.resno, `${o.origRel}:${o.origCol}`);
    direct.set(v.rel, m);
  }
  const resolve = (key: string, seen = 0): string => {
    const [rel, col] = key.split(':').map(Number);
    const next = direct.get(rel)?.get(col);
    return next && seen < 16 ? resolve(next, seen + 1) : key;
  };
  // base "oid:attnum" -> list of [view relation, view column]
  const exposedAs = new Map<string, [Relation, string][]>();
  for (const [viewOid, cols] of direct) {
    const view = byOid.get(viewOid);
    if (!view) continue;
    for (const [resno] of cols) {
      const name = colName.get(`${viewOid}:${resno}`);
      if (!name) continue;
      const base = resolve(`${viewOid}:${resno}`);
      const list = exposedAs.get(base) ?? [];
      list.push([view, name]);
      exposedAs.set(base, list);
    }
  }

  const uniqueSets = new Map<number, string[][]>();
  for (const c of cat.constraints) {
    if (c.type === 'f') continue;
    const names = c.cols.map((n) => colName.get(`${c.rel}:${n}`) ?? '');
    const list = uniqueSets.get(c.rel) ?? [];
    list.push(names);
    uniqueSets.set(c.rel, list);
    if (c.type === 'p' && byOid.has(c.rel)) byOid.get(c.rel)!.pk = names;
  }
  // Views get the primary key of their base table when they expose all its columns.
  for (const [viewOid] of direct) {
    const view = byOid.get(viewOid);
    if (!view) continue;
    for (const c of cat.constraints) {
      if (c.type !== 'p') continue;
      const mapped = c.cols.map((n) => exposedAs.get(`${c.rel}:${n}`)?.find(([v]) => v === view)?.[1]);
      if (mapped.every(Boolean)) {
        view.pk = mapped as string[];
        break;
      }
    }
  }

  const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));
  for (const fk of cat.constraints) {
    if (fk.type !== 'f') continue;
    const baseCols = fk.cols.map((n) => colName.get(`${fk.rel}:${n}`));
    const isUnique = baseCols.every(Boolean) && (uniqueSets.get(fk.rel) ?? []).some((u) => sameSet(u, baseCols as string[]));
    // Every exposed relation that shows all the key's columns can stand at each end.
    const ends = (rel: number, cols: number[]): [Relation, string[]][] => {
      const out: [Relation, string[]][] = [];
      const own = byOid.get(rel);
      if (own) out.push([own, cols.map((n) => colName.get(`${rel}:${n}`)!)]);
      const views = new Map<Relation, string[]>();
      cols.forEach((n, i) => {
        for (const [v, name] of exposedAs.get(`${rel}:${n}`) ?? []) {
          const arr = views.get(v) ?? [];
          if (arr[i] === undefined) arr[i] = name;
          views.set(v, arr);
        }
      });
      for (const [v, arr] of views) if (arr.length === cols.length && arr.every(Boolean)) out.push([v, arr]);
      return out;
    };
    for (const [from, fromCols] of ends(fk.rel, fk.cols)) {
      for (const [to, toCols] of ends(fk.frel, fk.fcols)) {
        model.relationships.push({
          from: from.name,
          to: to.name,
          fromColumns: fromCols,
          toColumns: toCols,
          constraint: fk.name,
          cardinality: isUnique ? 'one-to-one' : 'many-to-one',
        });
        model.relationships.push({
          from: to.name,
          to: from.name,
          fromColumns: toCols,
          toColumns: fromCols,
          constraint: fk.name,
          cardinality: isUnique ? 'one-to-one' : 'one-to-many',
        });
      }
    }
  }

  // Many-to-many: a table whose primary key holds the columns of two foreign keys joins their targets.
  // Only the primary key counts, as in PostgREST: a surrogate id with a unique pair is not a junction.
  for (const junction of byOid.values()) {
    if (junction.isView) continue;
    const fks = cat.constraints
      .filter((c) => c.type === 'f' && c.rel === junction.oid && byOid.has(c.frel))
      .map((c) => ({ c, cols: c.cols.map((n) => colName.get(`${c.rel}:${n}`)!), fcols: c.fcols.map((n) => colName.get(`${c.frel}:${n}`)!) }));
    for (const a of fks) {
      for (const b of fks) {
        if (a === b) continue;
        if (![...a.cols, ...b.cols].every((col) => junction.pk.includes(col))) continue;
        model.relationships.push({
          from: byOid.get(a.c.frel)!.name,
          to: byOid.get(b.c.frel)!.name,
          fromColumns: a.fcols,
          toColumns: b.fcols,
          constraint: junction.name,
          cardinality: 'many-to-many',
          junction: { name: junction.name, sourceColumns: a.cols, targetColumns: b.cols, sourceConstraint: a.c.name, targetConstraint: b.c.name },
        });
      }
    }
  }

  for (const f of cat.functions) {
    const modes = f.modes ?? f.inTypes.map(() => 'i');
    const types = f.allTypes ?? f.inTypes;
    const names = f.names ?? [];
    const inputs: RoutineParam[] = [];
    const outColumns = new Map<string, Column>();
    modes.forEach((mode, i) => {
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type: types[i], hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outColumns.set(names[i] ?? `column${i + 1}`, scalarColumn(names[i] ?? '', types[i]));
    });
    for (let i = inputs.length - f.nDefaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    const returnRelation = f.returnTypeKind === 'c' ? (byOid.get(f.returnRel)?.name ?? null) : null;
    const returnKind: Routine['returnKind'] =
      f.returnType === 'void' ? 'void' : f.returnTypeKind === 'c' || outColumns.size > 0 || f.returnType === 'record' ? 'composite' : 'scalar';
    const routine: Routine = {
      name: f.name,
      params: inputs,
      singleJsonParam: inputs.length === 1 && inputs[0].name === '' && (inputs[0].type === 'json' || inputs[0].type === 'jsonb'),
      returnType: f.returnType,
      returnsSet: f.returnsSet,
      returnKind,
      returnRelation,
      outColumns,
      volatility: f.volatility as Routine['volatility'],
    };
    const list = model.routines.get(f.name) ?? [];
    list.push(routine);
    model.routines.set(f.name, list);
  }
  return model;
}

export class SchemaCache {
  private current: SchemaModel = new SchemaModel();
  private loading: Promise<void> | null = null;
  private stopListening: (() => Promise<void>) | null = null;

  constructor(private db: Queryable & Partial<Pick<Database, 'listen'>>) {}

  get model(): SchemaModel {
    return this.current;
  }

  /** Re-reads the catalog; concurrent calls share one load. */
  async reload(): Promise<void> {
    if (this.loading) return this.loading;
    this.loading = (async () => {
      try {
        this.current = buildModel(await readCatalog(this.db));
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  /** Reloads whenever someone runs `NOTIFY pgrst, 'reload schema'` (PostgREST's convention). */
  async listen(onError: (e: unknown) => void): Promise<void> {
    if (!this.db.listen || this.stopListening) return;
    this.stopListening = await this.db.listen('pgrst', (payload) => {
      if (payload === '' || payload === 'reload schema') this.reload().catch(onError);
    });
  }

  async close(): Promise<void> {
    await this.stopListening?.();
    this.stopListening = null;
  }
}

const caches = new WeakMap<object, SchemaCache>();

/** The one schema cache of a database, shared by every part of the server that needs it. */
export function schemaCacheFor(db: Database): SchemaCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new SchemaCache(db);
    caches.set(db, cache);
  }
  return cache;
}
