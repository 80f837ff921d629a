/** In charge of reading the exposed schema out of the PostgreSQL catalog (tables, views, keys, view lineage, functions). */
import type { Queryable } from '../db/index.js';

/**
 * Bound as `$1` when reading tables, columns and functions, and put before each name by
 * `qualified`. Constraints and views are read without it.
 */
export const EXPOSED_SCHEMA = 'public';

export interface CatalogTable {
  oid: number;
  name: string;
  kind: string;
}
/**
 * `rel` and `num` together identify a column; `buildModel` joins them as "oid:attnum". Dropped
 * columns leave gaps, so `num` is not an index into the list.
 */
export interface CatalogColumn {
  rel: number;
  num: number;
  name: string;
  /**
   * Keeps a domain's own name and any length modifier, while `typname` and `category` come from
   * the domain's base type.
   */
  type: string;
  typname: string;
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  generated: boolean;
}
/**
 * `cols[i]` references `fcols[i]`, so their order must be kept. For primary and unique keys `frel`
 * is 0 and `fcols` is empty.
 */
export interface CatalogConstraint {
  name: string;
  type: 'p' | 'u' | 'f';
  rel: number;
  frel: number;
  cols: number[];
  fcols: number[];
}
export interface CatalogView {
  rel: number;
  action: string;
}
/**
 * `allTypes` and `modes` are null when every argument is a plain input, and `names` is null when
 * none is named; `buildModel` then falls back to `inTypes` and mode `i`. Defaults belong to the
 * last `nDefaults` inputs.
 */
export interface CatalogFunction {
  oid: number;
  name: string;
  inTypes: string[];
  allTypes: string[] | null;
  modes: string[] | null;
  names: string[] | null;
  nDefaults: number;
  returnType: string;
  returnTypeKind: string;
  returnRel: number;
  returnsSet: boolean;
  volatility: string;
}

const TABLES = `
select c.oid::int as oid, c.relname as name, c.relkind::text as kind
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * Positive `attnum` leaves out system columns such as `ctid`. The numbers must stay as stored,
 * since keys and view origins refer to them.
 */
const COLUMNS = `
select a.attrelid::int as rel, a.attnum::int as num, a.attname as name,
  format_type(a.atttypid, a.atttypmod) as type, coalesce(bt.typname, t.typname) as typname,
  coalesce(bt.typcategory, t.typcategory)::text as category,
  a.attnotnull as "notNull", a.atthasdef as "hasDefault", a.attgenerated::text <> '' as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_type t on t.oid = a.atttypid
left join pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
order by a.attrelid, a.attnum`;

// All schemas, because a foreign key or a view column may point outside the exposed schema.
const CONSTRAINTS = `
select con.conname as name, con.contype::text as type, con.conrelid::int as rel, con.confrelid::int as frel,
  array_to_string(con.conkey, ',') as cols, coalesce(array_to_string(con.confkey, ','), '') as fcols
from pg_constraint con
where con.contype in ('p', 'u', 'f') and con.conrelid <> 0
order by con.conname`;

/**
 * `_RETURN` is the rule holding a view's query. Views outside the exposed schema are read too,
 * because an exposed view may be built on one of them.
 */
const VIEWS = `
select r.ev_class::int as rel, r.ev_action::text as action
from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
where r.rulename = '_RETURN' and c.relkind in ('v', 'm') and n.nspname not in ('pg_catalog', 'information_schema')`;

/**
 * `with ordinality` keeps argument order, as types, modes and names are matched by position.
 * `prokind = 'f'` leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS = `
select p.oid::int as oid, p.proname as name,
  coalesce((select json_agg(format_type(x, null) order by o) from unnest(p.proargtypes::oid[]) with ordinality u(x, o)), '[]')::text as "inTypes",
  (select json_agg(format_type(x, null) order by o) from unnest(p.proallargtypes) with ordinality u(x, o))::text as "allTypes",
  array_to_json(p.proargmodes)::text as modes,
  array_to_json(p.proargnames)::text as names,
  p.pronargdefaults::int as "nDefaults",
  format_type(p.prorettype, null) as "returnType",
  rt.typtype::text as "returnTypeKind",
  rt.typrelid::int as "returnRel",
  p.proretset as "returnsSet",
  p.provolatile::text as volatility
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

/**
 * `1,3` gives `[1, 3]`. The empty case is separate because splitting an empty string would give
 * one entry, which `Number` turns into 0.
 */
const nums = (s: string): number[] => (s ? s.split(',').map(Number) : []);
const json = <T>(s: unknown): T | null => (typeof s === 'string' ? (JSON.parse(s) as T) : null);

export interface Catalog {
  tables: CatalogTable[];
  columns: CatalogColumn[];
  constraints: CatalogConstraint[];
  views: CatalogView[];
  functions: CatalogFunction[];
}

/**
 * The queries run one after another, and a failure in one rejects the whole read.
 * `SchemaCache.reload` then keeps its previous model, since it assigns only after success.
 */
export async function readCatalog(db: Queryable): Promise<Catalog> {
  const tables = (await db.query<CatalogTable>(TABLES, [EXPOSED_SCHEMA])).rows;
  const columns = (await db.query<CatalogColumn>(COLUMNS, [EXPOSED_SCHEMA])).rows;
  const constraints = (await db.query<Record<string, string>>(CONSTRAINTS)).rows.map((r) => ({
    name: r.name,
    type: r.type as 'p' | 'u' | 'f',
    rel: Number(r.rel),
    frel: Number(r.frel),
    cols: nums(r.cols),
    fcols: nums(r.fcols),
  }));
  const views = (await db.query<CatalogView>(VIEWS)).rows;
  const functions = (await db.query<Record<string, unknown>>(FUNCTIONS, [EXPOSED_SCHEMA])).rows.map((r) => ({
    oid: Number(r.oid),
    name: String(r.name),
    inTypes: json<string[]>(r.inTypes) ?? [],
    allTypes: json<string[]>(r.allTypes),
    modes: json<string[]>(r.modes),
    names: json<string[]>(r.names),
    nDefaults: Number(r.nDefaults),
    returnType: String(r.returnType),
    returnTypeKind: String(r.returnTypeKind),
    returnRel: Number(r.returnRel),
    returnsSet: Boolean(r.returnsSet),
    volatility: String(r.volatility),
  }));
  return { tables, columns, constraints, views, functions };
}

/**
 * `resno` is the view column's own number. `origRel` is 0 for a computed column, and `buildModel`
 * skips those.
 */
export interface TargetOrigin {
  resno: number;
  origRel: number;
  origCol: number;
}

/**
 * Reads the top-level target list of a view's stored query tree (`pg_rewrite.ev_action`), giving for
 * each output column the table column it is a plain reference to, as PostgREST does. Nested queries
 * (sub-selects, CTEs) are skipped by tracking the brace depth; backslash escapes quote characters in names.
 */
export function viewTargetOrigins(action: string): TargetOrigin[] {
  // Find ":targetList" that belongs to the outermost QUERY node (depth 1 inside "({QUERY").
  let depth = 0;
  let i = 0;
  const n = action.length;
  let listStart = -1;
  for (; i < n; i++) {
    const ch = action[i];
    // Names are stored with brackets escaped, as in `a\(b`. Counting that bracket would throw off
    // the depth for the rest of the scan.
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') depth++;
    else if (ch === '}' || ch === ')') depth--;
    else if (depth === 2 && ch === ':' && action.startsWith(':targetList ', i)) {
      listStart = i + ':targetList '.length;
      break;
    }
  }
  // An empty list is printed as `<>` rather than in parentheses, so it has no origins.
  if (listStart < 0 || action[listStart] !== '(') return [];
  const out: TargetOrigin[] = [];
  // Depth restarts at the list: its `(` makes 1 and each entry's `{` makes 2. Anything inside an
  // entry's expression is deeper, so its fields are not mistaken for the entry's own.
  depth = 0;
  let entry: Record<string, string> | null = null;
  for (i = listStart; i < n; i++) {
    const ch = action[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '(' || ch === '{') {
      depth++;
      if (depth === 2 && ch === '{') entry = {};
      continue;
    }
    if (ch === ')' || ch === '}') {
      if (depth === 2 && ch === '}' && entry) {
        // An entry with `:resno 2 :resorigtbl 16400 :resorigcol 3 :resjunk false` gives `{ resno:
        // 2, origRel: 16400, origCol: 3 }`. Junk entries, such as a sort key that is not selected,
        // are no output columns.
        if (entry.resjunk !== 'true') out.push({ resno: Number(entry.resno), origRel: Number(entry.resorigtbl), origCol: Number(entry.resorigcol) });
        entry = null;
      }
      depth--;
      // The list's own closing parenthesis brings the depth to 0, which ends the scan before the
      // rest of the query.
      if (depth <= 0) break;
      continue;
    }
    if (depth === 2 && entry && ch === ':') {
      // The slice spares copying the rest of the tree at each colon; 64 characters are ample for
      // the numeric and boolean fields used here. A value opening with a bracket is a nested node
      // and is not stored.
      const m = /^:(\w+) (\S+)/.exec(action.slice(i, i + 64));
      if (m && m[2][0] !== '{' && m[2][0] !== '(') entry[m[1]] = m[2];
    }
  }
  return out;
}
