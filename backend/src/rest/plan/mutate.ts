/** In charge of planning inserts and upserts, updates and deletes, and the rows they return. */
import { badBody, unknownBodyColumn } from '../../errors.js';
import type { Column, Relation, SchemaModel } from '../../schema-cache/index.js';
import type { ParsedRequest } from '../request/types.js';
import { AliasSource, checkScopes, columnOf, inputsOf, planReadNode, type ReadInputs } from './read.js';
import type { MutatePlan, ReadNode } from './types.js';

/** The shape returned rows take, when `Prefer: return=representation` asks for them. */
function returningNode(model: SchemaModel, relation: Relation, req: ParsedRequest, conditionsApply: boolean): ReadNode | null {
  if (req.prefer.return !== 'representation') return null;
  // Filters of a PATCH/DELETE chose the rows already; only embed-scoped parameters shape the result.
  const inputs = inputsOf(req);
  // Inserts pass `conditionsApply` as true, so their top-level filters narrow the returned rows.
  // For updates and deletes, `id=eq.1` is dropped here while `comments.id=eq.1` stays.
  const scoped: ReadInputs = {
    conditions: inputs.conditions.filter((c) => conditionsApply || c.scope.length > 0),
    order: inputs.order,
    limits: inputs.limits,
    offsets: inputs.offsets,
  };
  const node = planReadNode(model, { kind: 'mutation', relation }, req.select, scoped, new AliasSource());
  // Has to see the same filtered inputs the node was planned from.
  checkScopes(node, scoped);
  return node;
}

/**
 * `typeof` says 'object' for null and for arrays too, so both are excluded by hand.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Keeps the order of `names`, which the insert's `missing` matrix relies on, and fails on the
 * first unknown name instead of skipping it.
 */
function bodyColumns(relation: Relation, names: string[]): Column[] {
  return names.map((n) => {
    const col = relation.columns.get(n);
    if (!col) throw unknownBodyColumn(n, relation.name);
    return col;
  });
}

export function planInsert(model: SchemaModel, relation: Relation, req: ParsedRequest): MutatePlan {
  const body = req.body;
  // A single object becomes a one-row list, so the rest handles one shape. The casts prove
  // nothing; the check below does.
  const rows: Record<string, unknown>[] = Array.isArray(body) ? (body as unknown[]).map((r) => r as Record<string, unknown>) : [body as Record<string, unknown>];
  // Refuses bodies such as `[1]` or `[null]`. An empty array passes and leads to an insert with no
  // rows and, without `columns`, no column names.
  if (!rows.every(isPlainObject)) throw badBody('Empty or invalid json');
  let names: string[];
  // An explicit `columns` list decides what is written: other keys in the body are ignored, and
  // the rows need not share the same keys.
  if (req.columns) names = req.columns;
  else {
    names = rows.length ? Object.keys(rows[0]) : [];
    // Sorting makes key order irrelevant: `{"a":1,"b":2}` and `{"b":3,"a":4}` agree, while a row
    // with only `a` is refused. The first row sets the column order.
    const key = names.slice().sort().join('\u0001');
    if (rows.some((r) => Object.keys(r).sort().join('\u0001') !== key)) throw badBody('All object keys must match');
  }
  // Repeated names, as in `columns=a,a`, collapse to their first occurrence, so no column is
  // written twice.
  const columns = bodyColumns(relation, [...new Set(names)]);
  // Missing keys become NULL, or DEFAULT with `missing=default`; a single object only writes its own keys.
  const useDefault = req.prefer.missing === 'default';
  // Indexed by row, then by position in `columns`: for columns `a, b` and the row `{"a":1}` the
  // entry is `[false, true]`. An explicit null counts as present.
  const missing = useDefault ? rows.map((r) => columns.map((c) => !(c.name in r))) : null;
  const upsert = req.method === 'PUT' || req.prefer.resolution !== null || req.onConflict !== null;
  let onConflict: MutatePlan['onConflict'] = null;
  // `on_conflict` alone adds no conflict handling; it only names the columns once PUT or a
  // `resolution` preference asks for it.
  if (upsert && (req.method === 'PUT' || req.prefer.resolution !== null)) {
    // Falls back to the primary key, and a relation without one must be given `on_conflict`.
    const names2 = req.onConflict ?? relation.pk;
    if (names2.length === 0) throw badBody(`There is no primary key or unique constraint to resolve conflicts on '${relation.name}'`);
    // PUT without a `resolution` merges, since only `ignore-duplicates` selects the other action.
    onConflict = { columns: names2.map((n) => columnOf(relation, n)), action: req.prefer.resolution === 'ignore-duplicates' ? 'ignore' : 'merge' };
  }
  return {
    kind: 'insert',
    relation,
    columns,
    bodyText: rawBodyText(req),
    missing,
    onConflict,
    conditions: [],
    page: null,
    returning: returningNode(model, relation, req, true),
    count: req.prefer.count !== null,
    singular: req.singular,
    stripNulls: req.stripNulls,
    prefer: req.prefer,
  };
}

/** The body exactly as sent: SQL reads the values from it, so big numbers keep their precision. */
export function rawBodyText(req: ParsedRequest): string {
  // `bodyText` is null when a function was called with an empty body; the parsed `{}` is then
  // written out instead.
  return req.bodyText ?? JSON.stringify(req.body);
}

/**
 * Takes exactly one object, whose keys are the columns to set. An array is refused, even with a
 * single element.
 */
export function planUpdate(model: SchemaModel, relation: Relation, req: ParsedRequest): MutatePlan {
  if (!isPlainObject(req.body)) throw badBody('Empty or invalid json');
  const columns = bodyColumns(relation, Object.keys(req.body));
  return {
    kind: 'update',
    relation,
    columns,
    bodyText: rawBodyText(req),
    missing: null,
    onConflict: null,
    ...topConditions(model, relation, req),
    returning: returningNode(model, relation, req, false),
    count: req.prefer.count !== null,
    singular: req.singular,
    stripNulls: req.stripNulls,
    prefer: req.prefer,
  };
}

export function planDelete(model: SchemaModel, relation: Relation, req: ParsedRequest): MutatePlan {
  return {
    kind: 'delete',
    relation,
    columns: [],
    bodyText: '',
    missing: null,
    onConflict: null,
    ...topConditions(model, relation, req),
    returning: returningNode(model, relation, req, false),
    count: req.prefer.count !== null,
    singular: req.singular,
    stripNulls: req.stripNulls,
    prefer: req.prefer,
  };
}

/** The top-level filters and page of a PATCH/DELETE, planned like a read's (embed filters do not pick rows). */
function topConditions(model: SchemaModel, relation: Relation, req: ParsedRequest): Pick<MutatePlan, 'conditions' | 'page'> {
  const top = (xs: { scope: string[] }[]) => xs.filter((x) => x.scope.length === 0);
  // The empty select leaves this node without embeds, so a top-level filter or order naming one
  // fails here as an unknown column or a missing embed.
  const node = planReadNode(
    model,
    { kind: 'relation', relation },
    [],
    { conditions: top(req.conditions) as ParsedRequest['conditions'], order: top(req.order) as ParsedRequest['order'], limits: top(req.limits) as ParsedRequest['limits'], offsets: top(req.offsets) as ParsedRequest['offsets'] },
    new AliasSource(),
  );
  // An `order` alone does not make a page and is dropped, as it would not change which rows are
  // hit. `limit=0` does count: it is a page of no rows.
  const paged = node.limit !== null || node.offset !== null;
  if (paged && relation.isView) throw badBody(`A limited update or delete is not possible on the view '${relation.name}'`);
  return { conditions: node.conditions, page: paged ? { order: node.order, limit: node.limit, offset: node.offset } : null };
}

