/**
 * In charge of the SQL pieces of a read: column expressions, conditions, order, embeds as
 * sub-selects that build their JSON in the database. Every value is a bound parameter.
 */
import type { Column } from '../../schema-cache/index.js';
import type { JsonStep } from '../request/types.js';
import type { PlannedCondition, PlannedFilter, PlannedItem, PlannedOrder, ReadNode, Source } from '../plan/types.js';
import { castType, ident, qualified, type Params } from './identifiers.js';

/**
 * The two fixed names work only where the surrounding statement defines a CTE under that name; a
 * relation is schema-qualified, so it does not depend on `search_path`.
 */
export function sourceSql(source: Source): string {
  if (source.kind === 'relation') return qualified(source.relation.name);
  return source.kind === 'mutation' ? 'pgrst_mutation' : 'pgrst_call';
}

/**
 * For path `a`, `b` on `meta` this gives `(t0."meta"->$1::text->>$2::text)`. The parentheses
 * matter to callers that append a cast: `::` binds tighter than the arrows and would otherwise
 * apply to the last key alone.
 */
export function fieldSql(alias: string, column: Column, path: JsonStep[], p: Params): string {
  let sql = `${alias}.${ident(column.name)}`;
  // The arrows accept both an int and a text right side, so the cast decides between array element
  // and object key.
  for (const step of path) sql += `${step.arrow}${p.add(step.key)}::${step.index ? 'int' : 'text'}`;
  return path.length ? `(${sql})` : sql;
}

/** The type a compared value is read as: the column's own, or text/json at the end of a JSON path. */
function valueType(column: Column, path: JsonStep[]): string | null {
  // Only the last arrow counts, since `->>` yields text and `->` yields JSON whatever came before
  // it.
  if (path.length) return path.at(-1)!.arrow === '->>' ? 'text' : 'jsonb';
  return column.type;
}

/**
 * The keys of these tables also steer `filterSql`, which tests membership with `in`; an operator
 * found in no earlier branch falls through to CONTAIN.
 */
const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const CONTAIN: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-' };
const FTS: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };
const IS: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

/**
 * `*jo*` becomes `%jo%` for the like operators only; in a regular expression `*` is a quantifier
 * and must stay.
 */
const likePattern = (op: string, v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);

function filterSql(f: PlannedFilter, alias: string, p: Params): string {
  const lhs = fieldSql(alias, f.column, f.path, p);
  let sql: string;
  // Tested first because quantified operators are also keys of COMPARE. `eq(any)` with items 1 and
  // 2 on an integer column gives `t0."id" = any(array[$1::integer, $2::integer]::integer[])`.
  if (f.quantifier) {
    const type = f.op === 'like' || f.op === 'ilike' || f.op === 'match' || f.op === 'imatch' ? 'text' : valueType(f.column, f.path);
    const items = (f.list ?? []).map((v) => `${p.add(likePattern(f.op, v))}::${type}`);
    sql = `${lhs} ${COMPARE[f.op]} ${f.quantifier}(array[${items.join(', ')}]::${type}[])`;
    // Over an empty list, `any` holds for no row and `all` for every row.
    if (!items.length) sql = f.quantifier === 'any' ? 'false' : 'true';
  } else if (f.op in COMPARE) {
    sql = `${lhs} ${COMPARE[f.op]} ${p.add(likePattern(f.op, f.value))}`;
  } else if (f.op === 'in') {
    const items = (f.list ?? []).map((v) => p.add(v));
    // PostgreSQL rejects `in ()`, so an empty list becomes `false`, which a negated filter turns
    // into a match on every row.
    sql = items.length ? `${lhs} in (${items.join(', ')})` : 'false';
  } else if (f.op === 'is') {
    // The keyword cannot be a bound parameter, so it comes from the fixed table; the value must
    // already be a key of IS.
    sql = `${lhs} ${IS[f.value]}`;
  } else if (f.op === 'isdistinct') {
    sql = `${lhs} is distinct from ${p.add(f.value)}`;
  } else if (f.op in FTS) {
    // The configuration is bound once and its placeholder reused, so document and query are parsed
    // alike: `to_tsvector($1::regconfig, t0."body") @@ to_tsquery($1::regconfig, $2)`. A tsvector
    // column is already parsed and is used directly.
    const cfg = f.config === null ? '' : `${p.add(f.config)}::regconfig, `;
    const doc = f.column.typname === 'tsvector' && !f.path.length ? lhs : `to_tsvector(${cfg}${lhs})`;
    sql = `${doc} @@ ${FTS[f.op]}(${cfg}${p.add(f.value)})`;
  } else {
    const type = valueType(f.column, f.path);
    // These operators are overloaded for arrays, ranges and jsonb, so the value is cast to the
    // type of the left side.
    sql = `${lhs} ${CONTAIN[f.op]} ${p.add(f.value)}${type ? `::${type}` : ''}`;
  }
  // `not` of null is still null, so a row whose column is null fails both `eq` and its negation.
  return f.negate ? `not (${sql})` : sql;
}

export function conditionSql(c: PlannedCondition, alias: string, p: Params): string {
  switch (c.kind) {
    case 'filter':
      return filterSql(c, alias, p);
    case 'logic': {
      const inner = c.children.map((ch) => conditionSql(ch, alias, p)).join(c.op === 'and' ? ' and ' : ' or ');
      return c.negate ? `not (${inner})` : `(${inner})`;
    }
    case 'exists': {
      // The join needs the outer alias while the child's own conditions use the child's alias. The
      // child's order and page play no part in whether a row exists.
      const where = [joinSql(c.node, alias), ...c.node.conditions.map((ch) => conditionSql(ch, c.node.alias, p))];
      const sql = `exists (select 1 from ${sourceSql(c.node.source)} as ${c.node.alias} where ${where.join(' and ')})`;
      return c.negate ? `not ${sql}` : sql;
    }
  }
}

/** The join of an embedded level to its parent, e.g. `t1."id" = t0."user_id"`. */
function joinSql(node: ReadNode, parentAlias: string): string {
  // Callers must pass a node with a join; the top level has none.
  const j = node.join!;
  if (j.junction) {
    // Many-to-many: the child row is linked to the parent through a junction row.
    const ja = `${node.alias}_j`;
    const { name, sourceColumns, targetColumns } = j.junction;
    const conds = [
      ...targetColumns.map((c, i) => `${ja}.${ident(c)} = ${node.alias}.${ident(j.toColumns[i])}`),
      ...sourceColumns.map((c, i) => `${ja}.${ident(c)} = ${parentAlias}.${ident(j.fromColumns[i])}`),
    ];
    // Using `exists` instead of a join keeps a child row single even if several junction rows link
    // it to the same parent.
    return `exists (select 1 from ${qualified(name)} as ${ja} where ${conds.join(' and ')})`;
  }
  return j.fromColumns.map((c, i) => `${node.alias}.${ident(j.toColumns[i])} = ${parentAlias}.${ident(c)}`).join(' and ');
}

export function orderSql(o: PlannedOrder, alias: string, p: Params): string {
  let expr: string;
  if (o.via) {
    // A scalar sub-select fails on more than one row, hence to-one embeds only; without a matching
    // row the sort key is null.
    expr = `(select ${fieldSql(o.via.alias, o.column, o.path, p)} from ${sourceSql(o.via.source)} as ${o.via.alias} where ${joinSql(o.via, alias)})`;
  } else expr = fieldSql(alias, o.column, o.path, p);
  return `${expr}${o.direction ? ` ${o.direction}` : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
}

/** Output names of a level, as its JSON object keys. */
function outputNames(node: ReadNode): string[] {
  // These names must match the columns `itemSql` produces, because a spread embed selects them by
  // name from the rendered sub-select.
  return node.items.flatMap((it) => {
    if (it.kind === 'star') return it.columns.map((c) => c.name);
    if (it.kind === 'embed') return it.node.hidden ? [] : it.node.spread ? outputNames(it.node) : [it.node.output];
    return [it.output];
  });
}

/** A table's columns as a star lists them, quoted once per column list and alias (the schema cache keeps the lists). */
const starLists = new WeakMap<readonly Column[], Map<string, string>>();
/**
 * The cache is keyed by the array's identity, so a list must not be changed after its first use
 * here.
 */
function starSql(columns: readonly Column[], alias: string): string {
  if (!columns.length) return `${alias}.*`;
  let byAlias = starLists.get(columns);
  if (!byAlias) starLists.set(columns, (byAlias = new Map()));
  let sql = byAlias.get(alias);
  if (sql === undefined) byAlias.set(alias, (sql = columns.map((c) => `${alias}.${ident(c.name)}`).join(', ')));
  return sql;
}

/**
 * Returns a list because a hidden embed adds no column and a spread one may add several.
 */
function itemSql(item: PlannedItem, node: ReadNode, p: Params): string[] {
  const alias = node.alias;
  switch (item.kind) {
    case 'star':
      return [starSql(item.columns, alias)];
    case 'column': {
      const expr = fieldSql(alias, item.column, item.path, p);
      return [`${item.cast ? `${expr}::${castType(item.cast)}` : expr} as ${ident(item.output)}`];
    }
    case 'count':
      return [`count(*)${item.cast ? `::${castType(item.cast)}` : ''} as ${ident(item.output)}`];
    case 'embed':
      return embedSql(item.node, alias, p);
  }
}

function embedSql(child: ReadNode, parentAlias: string, p: Params): string[] {
  if (child.hidden) return [];
  const out = ident(child.output);
  if (child.countOnly) {
    const where = [joinSql(child, parentAlias), ...child.conditions.map((c) => conditionSql(c, child.alias, p))];
    // `json_build_object` accepts arguments of any type, so the key needs its cast to have a known
    // one. With no matching rows the aggregate still returns a row, with count 0.
    const agg = `json_build_object(${p.add(child.countOutput)}::text, count(*))`;
    return [`(select ${child.toMany ? `json_build_array(${agg})` : agg} from ${sourceSql(child.source)} as ${child.alias} where ${where.join(' and ')}) as ${out}`];
  }
  const inner = readSql(child, p, parentAlias);
  // The sub-select is rendered once and its text repeated per column, so the copies share the same
  // placeholders. Each must yield at most one row.
  if (child.spread) return outputNames(child).map((name) => `(select s.${ident(name)} from (${inner}) s) as ${ident(name)}`);
  // `json_agg` over no rows is null, so `coalesce` makes a childless parent show an empty array.
  if (child.toMany) return [`(select coalesce(json_agg(s), '[]'::json) from (${inner}) s) as ${out}`];
  return [`(select row_to_json(s) from (${inner}) s) as ${out}`];
}

/** One level's `select ... from ... where ... order by ... limit ... offset ...`. */
export function readSql(node: ReadNode, p: Params, parentAlias: string | null = null): string {
  const cols = node.items.flatMap((it) => itemSql(it, node, p));
  const where: string[] = [];
  if (node.join && parentAlias) where.push(joinSql(node, parentAlias));
  for (const c of node.conditions) where.push(conditionSql(c, node.alias, p));
  let sql = `select ${cols.join(', ')} from ${sourceSql(node.source)} as ${node.alias}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  if (node.order.length) sql += ` order by ${node.order.map((o) => orderSql(o, node.alias, p)).join(', ')}`;
  // Compared with null, not by truthiness, so that a limit of 0 still reaches the SQL and returns
  // no rows.
  if (node.limit !== null) sql += ` limit ${p.add(node.limit)}`;
  if (node.offset !== null) sql += ` offset ${p.add(node.offset)}`;
  return sql;
}

/** `select count(*)` of the rows a level's filters keep, ignoring its page. */
export function countSql(node: ReadNode, p: Params): string {
  // No parent join is added, so this suits a top-level node; `exists` conditions still apply, so
  // inner embeds narrow the count.
  const where = node.conditions.map((c) => conditionSql(c, node.alias, p));
  return `(select count(*) from ${sourceSql(node.source)} as ${node.alias}${where.length ? ` where ${where.join(' and ')}` : ''})`;
}
