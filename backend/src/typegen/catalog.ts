/**
 * Reads what the TypeScript types describe from a migrated database's catalog: the tables,
 * views, functions, enums and composite types of one schema, and the foreign keys the API
 * embeds by (also those reached through a view's plain column references).
 */
import type { Queryable } from '../db/index.js';

export interface Column {
  name: string;
  /** Type name as in pg_type (`int4`, `_text` for arrays), or an enum / composite name. */
  type: string;
  /**
   * When true, `type` holds the element's name: a `text[]` column becomes type `text` with this
   * flag set.
   */
  isArray: boolean;
  /**
   * True for every view column, since the catalog keeps no not-null flag for those.
   */
  nullable: boolean;
  /** The column can be left out of an insert: it has a default, is an identity or may be null. */
  optional: boolean;
  /** Generated always: never written. */
  generated: boolean;
}

/**
 * `columns[i]` pairs with `referencedColumns[i]`. One foreign key can yield several entries under
 * the same name: one for the referenced table and one for each view that shows the referenced
 * columns.
 */
export interface Relationship {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

/**
 * Partitioned and foreign tables count as `table`, materialized views as `view`.
 */
export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  insertable: boolean;
  updatable: boolean;
  relationships: Relationship[];
}

/**
 * Also used for result columns, where `hasDefault` is false. `name` is empty for an unnamed
 * argument.
 */
export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

/**
 * One entry per overload, so a name can occur more than once. Exactly one of `returnType` and
 * `returnColumns` is null.
 */
export interface FunctionDef {
  name: string;
  args: FunctionArg[];
  /** Scalar return type, or null when the function returns table columns. */
  returnType: string | null;
  returnIsArray: boolean;
  returnsSet: boolean;
  /** Columns of a RETURNS TABLE / OUT-parameter result, or of a returned table row type. */
  returnColumns: FunctionArg[] | null;
}

export interface SchemaModel {
  schema: string;
  relations: Relation[];
  functions: FunctionDef[];
  enums: { name: string; values: string[] }[];
  composites: { name: string; attributes: { name: string; type: string; isArray: boolean }[] }[];
}

/**
 * Carries the schema of both ends because the query also returns keys that cross into or out of
 * the schema.
 */
interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  tableSchema: string;
  refSchema: string;
}

/**
 * Compares by code unit, so the order does not depend on the database's collation.
 */
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * Runs the catalog queries, then joins their rows in memory. The order matters: view sources must
 * be known before relationships are built, and relations must exist before functions, which copy
 * columns from them.
 */
export async function readSchema(db: Queryable, schema = 'public'): Promise<SchemaModel> {
  const rels = await db.query<{ oid: number; name: string; relkind: string; updatable: number }>(
    `select c.oid::int as oid, c.relname as name, c.relkind::text as relkind,
            pg_relation_is_updatable(c.oid, false) as updatable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by c.relname`,
    [schema],
  );
  // `attnum > 0` leaves out system columns, and dropped columns have to be filtered because their
  // rows stay in pg_attribute. The element type is joined only for category 'A', as some types
  // that are not arrays also have a `typelem`.
  const cols = await db.query<{
    relid: number; name: string; type: string; elem: string | null; notnull: boolean; hasdefault: boolean;
    identity: string; generated: string; typtype: string;
  }>(
    `select a.attrelid::int as relid, a.attname as name, t.typname as type,
            et.typname as elem, a.attnotnull as notnull, a.atthasdef as hasdefault,
            a.attidentity::text as identity, a.attgenerated::text as generated, t.typtype::text as typtype
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
       left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = $1 and a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by a.attname`,
    [schema],
  );
  // `with ordinality` keeps the key's own column order on both sides, so the two arrays match by
  // position.
  const fks = await db.query<ForeignKey>(
    `select con.conname as name, c.relname as "table", rc.relname as "refTable",
            n.nspname as "tableSchema", rn.nspname as "refSchema",
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.i) as columns,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.i) as "refColumns"
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_class rc on rc.oid = con.confrelid join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and (n.nspname = $1 or rn.nspname = $1)
      order by con.conname`,
    [schema],
  );
  // Column sets that are unique per table: a foreign key over one of them is one-to-one.
  const uniques = await db.query<{ table: string; columns: string[] }>(
    `select c.relname as "table",
            array(select a.attname::text from unnest(i.indkey) k(attnum)
                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum) as columns
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null and i.indexprs is null`,
    [schema],
  );
  // A view's query is stored as its `_RETURN` rule; the text of that query tree is what
  // `viewColumnSources` searches.
  const views = await db.query<{ name: string; action: string }>(
    `select c.relname as name, r.ev_action::text as action
       from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`,
    [schema],
  );
  // Covers all schemas, since a view may read from tables outside its own.
  const tableNames = await db.query<{ oid: number; name: string; schema: string }>(
    `select c.oid::int as oid, c.relname as name, n.nspname as schema from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p', 'v', 'm', 'f')`,
  );
  const relById = new Map(tableNames.rows.map((r) => [r.oid, r]));
  // Limited to tables of this schema. A view column whose origin is another view or another schema
  // therefore finds no name here and is not treated as a plain reference.
  const attNames = await db.query<{ relid: number; attnum: number; name: string }>(
    `select a.attrelid::int as relid, a.attnum::int as attnum, a.attname as name
       from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
      where a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'p', 'f') and n.nspname = $1`,
    [schema],
  );
  // Keyed by "relation oid:column number", for example "16384:2".
  const attName = new Map(attNames.rows.map((r) => [`${r.relid}:${r.attnum}`, r.name]));

  // For each view: which of its columns are plain references to a table column.
  const viewSources = new Map<string, { column: string; table: string; tableColumn: string }[]>();
  for (const v of views.rows) {
    // The count of these columns tells `viewColumnSources` the highest output position to look
    // for.
    const viewCols = cols.rows.filter((c) => c.relid === rels.rows.find((r) => r.name === v.name)?.oid);
    viewSources.set(v.name, viewColumnSources(v.action, viewCols.length, relById, attName));
  }

  // Equal length plus containment compares the columns as sets, ignoring order. A key on (b, a)
  // matches a unique index on (a, b), but a key on (a) alone does not.
  const isUnique = (table: string, columns: string[]) =>
    uniques.rows.some((u) => u.table === table && u.columns.length === columns.length && columns.every((c) => u.columns.includes(c)));

  // Lists the keys that start at this relation, not those pointing to it. A view inherits a key of
  // its source table when it shows all of the key's columns.
  const relationshipsOf = (relName: string, kind: 'table' | 'view'): Relationship[] => {
    const out: Relationship[] = [];
    // Keeps only keys with both ends in this schema; a reference to a relation outside it would
    // name something the model does not contain.
    const local = fks.rows.filter((f) => f.tableSchema === schema && f.refSchema === schema);
    if (kind === 'table') {
      for (const f of local.filter((x) => x.table === relName)) {
        const oneToOne = isUnique(f.table, f.columns);
        out.push({ foreignKeyName: f.name, columns: f.columns, isOneToOne: oneToOne, referencedRelation: f.refTable, referencedColumns: f.refColumns });
        // The same key seen as pointing at each view that shows the referenced columns.
        for (const [view, sources] of viewSources) {
          const mapped = mapColumns(sources, f.refTable, f.refColumns);
          if (mapped) out.push({ foreignKeyName: f.name, columns: f.columns, isOneToOne: oneToOne, referencedRelation: view, referencedColumns: mapped });
        }
      }
    } else {
      const sources = viewSources.get(relName) ?? [];
      for (const f of local) {
        const mine = mapColumns(sources, f.table, f.columns);
        if (!mine) continue;
        // Uniqueness is judged on the base table's columns, because the view's own names for them
        // may differ.
        const oneToOne = isUnique(f.table, f.columns);
        out.push({ foreignKeyName: f.name, columns: mine, isOneToOne: oneToOne, referencedRelation: f.refTable, referencedColumns: f.refColumns });
        // View to view: both sides use the views' column names.
        for (const [view, refSources] of viewSources) {
          const mapped = mapColumns(refSources, f.refTable, f.refColumns);
          if (mapped) out.push({ foreignKeyName: f.name, columns: mine, isOneToOne: oneToOne, referencedRelation: view, referencedColumns: mapped });
        }
      }
    }
    // One key can give several entries, so the referenced relation breaks ties and keeps the
    // result stable between runs.
    return out.sort((a, b) =>
      a.foreignKeyName !== b.foreignKeyName ? (a.foreignKeyName < b.foreignKeyName ? -1 : 1) : a.referencedRelation < b.referencedRelation ? -1 : a.referencedRelation > b.referencedRelation ? 1 : 0,
    );
  };

  const relations: Relation[] = rels.rows.map((r) => {
    const kind = r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table';
    const columns = cols.rows
      .filter((c) => c.relid === r.oid)
      .map((c) => {
        const isArray = c.elem !== null;
        const nullable = kind === 'view' ? true : !c.notnull;
        // A not-null column without default or identity is the only kind an insert must supply.
        // `id int generated always as identity` is not null but has an identity, so it is
        // optional; `generated` stays false, since that flag covers computed columns.
        return {
          name: c.name,
          type: isArray ? (c.elem as string) : c.type,
          isArray,
          nullable,
          optional: nullable || c.hasdefault || c.identity !== '',
          generated: c.generated !== '',
        };
      });
    // pg_relation_is_updatable sets 1 << command: 4 for update, 8 for insert.
    const insertable = kind === 'table' || (r.updatable & 8) !== 0;
    // A simple updatable view reports 28 (4 + 8 + 16, the last for delete), so both tests pass; a
    // view reporting 0 is read-only.
    const updatable = kind === 'table' || (r.updatable & 4) !== 0;
    return { name: r.name, kind, columns, insertable, updatable, relationships: relationshipsOf(r.name, kind) };
  });

  // `prokind = 'f'` leaves out procedures, aggregates and window functions. `proallargtypes` is
  // null when every argument is an input, hence the fallback to `proargtypes`.
  const fns = await db.query<{
    name: string; argnames: string[] | null; argmodes: string[] | null; argtypes: string[]; nargdefaults: number;
    rettype: string; retelem: string | null; retset: boolean; rettyptype: string; retrelid: number;
  }>(
    `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
            array(select t.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(oid, i)
                    join pg_type t on t.oid = a.oid order by a.i) as argtypes,
            p.pronargdefaults::int as nargdefaults, rt.typname as rettype, ret.typname as retelem,
            p.proretset as retset, rt.typtype::text as rettyptype, rt.typrelid::int as retrelid
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
       left join pg_type ret on ret.oid = rt.typelem and rt.typcategory = 'A'
      where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
      order by p.proname`,
    [schema],
  );
  // Argument types arrive as bare names, so arrays are recognised by PostgreSQL's underscore
  // prefix: `_int4` becomes `int4` with `isArray` true.
  const elemOf = (typname: string): { type: string; isArray: boolean } =>
    typname.startsWith('_') ? { type: typname.slice(1), isArray: true } : { type: typname, isArray: false };

  const functions: FunctionDef[] = [];
  for (const f of fns.rows) {
    // PostgreSQL stores no modes when all arguments are inputs, and no names when none is named.
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const names = f.argnames ?? [];
    const inputs: FunctionArg[] = [];
    const outputs: FunctionArg[] = [];
    for (let i = 0; i < f.argtypes.length; i++) {
      const t = elemOf(f.argtypes[i]);
      const arg = { name: names[i] ?? '', type: t.type, isArray: t.isArray, hasDefault: false };
      // Modes: i is in, o out, b in and out, v variadic, t a column of RETURNS TABLE. An argument
      // with mode b goes into both lists as the same object.
      if (modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v') inputs.push(arg);
      if (modes[i] === 'o' || modes[i] === 'b' || modes[i] === 't') outputs.push(arg);
    }
    // Defaults can only belong to the last inputs. With three inputs and one default the loop
    // starts at 3 - 1 = 2 and marks just the third.
    for (let i = inputs.length - f.nargdefaults; i < inputs.length; i++) inputs[i].hasDefault = true;
    // Several outputs make the return type `record`. With a single one PostgreSQL records that
    // output's own type, so the function is treated as scalar.
    let returnColumns: FunctionArg[] | null = outputs.length > 0 && f.rettype === 'record' ? outputs : null;
    if (!returnColumns && f.rettyptype === 'c' && f.retrelid) {
      // Finds the row type of a table or view. A standalone composite type is not among the
      // relations, so its name stays in `returnType`.
      const rel = relations.find((r) => r.name === f.rettype);
      if (rel) returnColumns = rel.columns.map((c) => ({ name: c.name, type: c.type, isArray: c.isArray, hasDefault: false }));
    }
    functions.push({
      name: f.name,
      args: inputs,
      returnType: returnColumns ? null : f.retelem ?? f.rettype,
      returnIsArray: !returnColumns && f.retelem !== null,
      returnsSet: f.retset,
      returnColumns,
    });
  }

  // Sorted by `enumsortorder`, the enum's own order, which also holds for values later inserted
  // between others.
  const enums = await db.query<{ name: string; values: string[] }>(
    `select t.typname as name, array(select e.enumlabel::text from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder) as values
       from pg_type t join pg_namespace n on n.oid = t.typnamespace where n.nspname = $1 and t.typtype = 'e' order by t.typname`,
    [schema],
  );
  // Every table has a row type with typtype 'c' too; `relkind = 'c'` keeps only types made with
  // CREATE TYPE. `json_agg` over no rows gives null, so the coalesce supplies an empty list.
  const composites = await db.query<{ name: string; attributes: { name: string; type: string }[] }>(
    `select t.typname as name,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', at.typname) order by a.attnum)
                        from pg_attribute a join pg_type at on at.oid = a.atttypid
                       where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped), '[]'::json) as attributes
       from pg_type t join pg_namespace n on n.oid = t.typnamespace join pg_class c on c.oid = t.typrelid
      where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c' order by t.typname`,
    [schema],
  );

  return {
    schema,
    relations: relations.sort(byName),
    functions,
    enums: enums.rows,
    composites: composites.rows.map((c) => ({
      name: c.name,
      attributes: c.attributes.map((a) => (a.type.startsWith('_') ? { name: a.name, type: a.type.slice(1), isArray: true } : { ...a, isArray: false })),
    })),
  };
}

/** Maps table columns to the view columns that show them, or null when one is not shown. */
function mapColumns(sources: { column: string; table: string; tableColumn: string }[], table: string, columns: string[]): string[] | null {
  const out: string[] = [];
  for (const c of columns) {
    // Takes the first match. `viewColumnSources` lists the highest position first, so if a view
    // shows the same table column twice, the later one is used.
    const s = sources.find((x) => x.table === table && x.tableColumn === c);
    // A key with one hidden column cannot be joined on, so a partial mapping is refused.
    if (!s) return null;
    out.push(s.column);
  }
  return out;
}

/**
 * The view's output columns that are plain column references, from the stored query tree:
 * each top-level target entry records its origin table and column. Entries of nested
 * queries come before the top-level entry that contains them, so for each output position
 * the last matching entry before the next position's entry is the top-level one.
 */
function viewColumnSources(
  action: string,
  columnCount: number,
  relById: Map<number, { name: string; schema: string }>,
  attName: Map<string, string>,
): { column: string; table: string; tableColumn: string }[] {
  // `at` is the entry's offset in the text, which the backward search below uses to tell outer
  // entries from nested ones.
  const entries = [...action.matchAll(/:resno (\d+) :resname (\S+) :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+)/g)].map((m) => ({
    at: m.index ?? 0,
    resno: Number(m[1]),
    resname: m[2],
    origTable: Number(m[3]),
    origCol: Number(m[4]),
  }));
  const out: { column: string; table: string; tableColumn: string }[] = [];
  let limit = Number.POSITIVE_INFINITY;
  // Example with two columns, the first containing a subquery: resno 1 at offset 100 (nested),
  // resno 1 at 300, resno 2 at 500. Position 2 takes 500 and sets the limit; position 1 then takes
  // 300, the last one before 500, and the nested entry is passed over.
  for (let resno = columnCount; resno >= 1; resno--) {
    const candidates = entries.filter((e) => e.resno === resno && e.at < limit);
    const top = candidates[candidates.length - 1];
    if (!top) continue;
    limit = top.at;
    const table = relById.get(top.origTable);
    const column = attName.get(`${top.origTable}:${top.origCol}`);
    // Origin table 0 marks an expression rather than a column, so computed outputs are left out.
    if (table && column && top.origTable !== 0) out.push({ column: top.resname, table: table.name, tableColumn: column });
  }
  return out;
}
