/**
 * In charge of turning a ParsedRequest into a Plan against the schema cache: reads, inserts and
 * upserts, updates, deletes and function calls. Unknown names fail here, before any SQL exists.
 */
import {
  ambiguousFunction,
  badBody,
  rpcMethod,
  unknownBodyColumn,
  unknownFunction,
  unknownTable,
} from '../../errors.js';
import type { Column, Relation, Routine, SchemaModel } from '../../schema-cache/index.js';
import { parseFilters } from '../request/index.js';
import type { ParsedRequest } from '../request/types.js';
import { AliasSource, checkScopes, columnOf, planReadNode, type ReadInputs } from './read.js';
import type { CallPlan, MutatePlan, Plan, ReadNode, ReadPlan } from './types.js';

export type * from './types.js';

export interface PlanOptions {
  /** Rows a read returns at most, as `db-max-rows` caps them (null: no cap). */
  maxRows: number | null;
}

function inputsOf(req: ParsedRequest): ReadInputs {
  return { conditions: req.conditions, order: req.order, limits: req.limits, offsets: req.offsets };
}

function suggestTable(model: SchemaModel, name: string): string | undefined {
  const lower = name.toLowerCase();
  return [...model.relations.keys()].find((t) => t.toLowerCase() === lower || t.toLowerCase() === `${lower}s` || `${t.toLowerCase()}s` === lower);
}

function relationOf(model: SchemaModel, name: string): Relation {
  const rel = model.relations.get(name);
  if (!rel) throw unknownTable(name, suggestTable(model, name));
  return rel;
}

/** Applies the top-level page: `limit`/`offset`, the `Range` header and the row cap. */
function applyPage(node: ReadNode, req: ParsedRequest, opts: PlanOptions): number {
  let offset = node.offset ?? 0;
  let limit = node.limit;
  if (req.range) {
    offset = Math.max(offset, req.range.offset);
    if (req.range.limit !== null) limit = limit === null ? req.range.limit : Math.min(limit, req.range.limit);
  }
  if (opts.maxRows !== null) limit = limit === null ? opts.maxRows : Math.min(limit, opts.maxRows);
  node.limit = limit;
  node.offset = offset || null;
  return offset;
}

export function planRequest(model: SchemaModel, req: ParsedRequest, opts: PlanOptions): Plan {
  if (req.target.kind === 'routine') return planCall(model, req, opts);
  const relation = relationOf(model, req.target.name);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return planRead(model, relation, req, opts);
    case 'POST':
    case 'PUT':
      return planInsert(model, relation, req);
    case 'PATCH':
      return planUpdate(model, relation, req);
    case 'DELETE':
      return planDelete(model, relation, req);
  }
}

function planRead(model: SchemaModel, relation: Relation, req: ParsedRequest, opts: PlanOptions): ReadPlan {
  const inputs = inputsOf(req);
  const root = planReadNode(model, { kind: 'relation', relation }, req.select, inputs, new AliasSource());
  checkScopes(root, inputs);
  const offset = applyPage(root, req, opts);
  return { kind: 'read', root, count: req.prefer.count !== null, head: req.method === 'HEAD', singular: req.singular, stripNulls: req.stripNulls, offset };
}

/** The shape returned rows take, when `Prefer: return=representation` asks for them. */
function returningNode(model: SchemaModel, relation: Relation, req: ParsedRequest, conditionsApply: boolean): ReadNode | null {
  if (req.prefer.return !== 'representation') return null;
  // Filters of a PATCH/DELETE chose the rows already; only embed-scoped parameters shape the result.
  const inputs = inputsOf(req);
  const scoped: ReadInputs = {
    conditions: inputs.conditions.filter((c) => conditionsApply || c.scope.length > 0),
    order: inputs.order,
    limits: inputs.limits,
    offsets: inputs.offsets,
  };
  const node = planReadNode(model, { kind: 'mutation', relation }, req.select, scoped, new AliasSource());
  checkScopes(node, scoped);
  return node;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bodyColumns(relation: Relation, names: string[]): Column[] {
  return names.map((n) => {
    const col = relation.columns.get(n);
    if (!col) throw unknownBodyColumn(n, relation.name);
    return col;
  });
}

function planInsert(model: SchemaModel, relation: Relation, req: ParsedRequest): MutatePlan {
  const body = req.body;
  const rows: Record<string, unknown>[] = Array.isArray(body) ? (body as unknown[]).map((r) => r as Record<string, unknown>) : [body as Record<string, unknown>];
  if (!rows.every(isPlainObject)) throw badBody('Empty or invalid json');
  let names: string[];
  if (req.columns) names = req.columns;
  else {
    names = rows.length ? Object.keys(rows[0]) : [];
    const key = names.slice().sort().join('\u0001');
    if (rows.some((r) => Object.keys(r).sort().join('\u0001') !== key)) throw badBody('All object keys must match');
  }
  const columns = bodyColumns(relation, [...new Set(names)]);
  // Missing keys become NULL, or DEFAULT with `missing=default`; a single object only writes its own keys.
  const useDefault = req.prefer.missing === 'default';
  const missing = useDefault ? rows.map((r) => columns.map((c) => !(c.name in r))) : null;
  const upsert = req.method === 'PUT' || req.prefer.resolution !== null || req.onConflict !== null;
  let onConflict: MutatePlan['onConflict'] = null;
  if (upsert && (req.method === 'PUT' || req.prefer.resolution !== null)) {
    const names2 = req.onConflict ?? relation.pk;
    if (names2.length === 0) throw badBody(`There is no primary key or unique constraint to resolve conflicts on '${relation.name}'`);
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
    returning: returningNode(model, relation, req, true),
    count: req.prefer.count !== null,
    singular: req.singular,
    stripNulls: req.stripNulls,
    prefer: req.prefer,
  };
}

/** The body exactly as sent: SQL reads the values from it, so big numbers keep their precision. */
function rawBodyText(req: ParsedRequest): string {
  return req.bodyText ?? JSON.stringify(req.body);
}

function planUpdate(model: SchemaModel, relation: Relation, req: ParsedRequest): MutatePlan {
  if (!isPlainObject(req.body)) throw badBody('Empty or invalid json');
  const columns = bodyColumns(relation, Object.keys(req.body));
  return {
    kind: 'update',
    relation,
    columns,
    bodyText: rawBodyText(req),
    missing: null,
    onConflict: null,
    conditions: topConditions(model, relation, req),
    returning: returningNode(model, relation, req, false),
    count: req.prefer.count !== null,
    singular: req.singular,
    stripNulls: req.stripNulls,
    prefer: req.prefer,
  };
}

function planDelete(model: SchemaModel, relation: Relation, req: ParsedRequest): MutatePlan {
  return {
    kind: 'delete',
    relation,
    columns: [],
    bodyText: '',
    missing: null,
    onConflict: null,
    conditions: topConditions(model, relation, req),
    returning: returningNode(model, relation, req, false),
    count: req.prefer.count !== null,
    singular: req.singular,
    stripNulls: req.stripNulls,
    prefer: req.prefer,
  };
}

/** The top-level filters of a PATCH/DELETE, planned like a read's (embed filters are not allowed to pick rows). */
function topConditions(model: SchemaModel, relation: Relation, req: ParsedRequest) {
  const top = req.conditions.filter((c) => c.scope.length === 0);
  const node = planReadNode(model, { kind: 'relation', relation }, [], { conditions: top, order: [], limits: [], offsets: [] }, new AliasSource());
  return node.conditions;
}

// ---- RPC ----------------------------------------------------------------------------------

function chooseRoutine(model: SchemaModel, name: string, given: string[]): Routine {
  const overloads = model.routines.get(name) ?? [];
  const matches = overloads.filter(
    (r) => !r.singleJsonParam && given.every((g) => r.params.some((p) => p.name === g)) && r.params.every((p) => p.hasDefault || given.includes(p.name)),
  );
  if (matches.length === 1) return matches[0];
  if (matches.length > 1) {
    // Prefer the overload with the fewest parameters left to their defaults.
    const best = matches.filter((m) => m.params.length === Math.min(...matches.map((x) => x.params.length)));
    if (best.length === 1) return best[0];
    throw ambiguousFunction(name);
  }
  const json = overloads.filter((r) => r.singleJsonParam);
  if (json.length === 1) return json[0];
  throw unknownFunction(name, given);
}

function routineRelation(model: SchemaModel, routine: Routine): Relation {
  if (routine.returnRelation) return model.relations.get(routine.returnRelation)!;
  return { oid: 0, name: routine.name, isView: false, columns: routine.outColumns, pk: [] };
}

function planCall(model: SchemaModel, req: ParsedRequest, opts: PlanOptions): CallPlan {
  const name = req.target.name;
  const method = req.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw rpcMethod(method);
  let argValues: Record<string, unknown>;
  let filters: [string, string][] = [];
  let routine: Routine;
  if (method === 'POST') {
    if (!isPlainObject(req.body) && !(model.routines.get(name) ?? []).some((r) => r.singleJsonParam)) throw badBody('Empty or invalid json');
    argValues = isPlainObject(req.body) ? req.body : {};
    routine = chooseRoutine(model, name, isPlainObject(req.body) ? Object.keys(req.body) : []);
    filters = req.rawFilters;
  } else {
    const overloads = model.routines.get(name) ?? [];
    const paramNames = new Set(overloads.flatMap((r) => r.params.map((p) => p.name)));
    argValues = {};
    for (const [k, v] of req.rawFilters) {
      if (paramNames.has(k)) argValues[k] = v;
      else filters.push([k, v]);
    }
    routine = chooseRoutine(model, name, Object.keys(argValues));
  }
  const readOnly = method !== 'POST' || routine.volatility !== 'v';
  const conditions = [...req.conditions, ...parseFilters(filters)];
  let read: ReadNode | null = null;
  let offset = 0;
  if (routine.returnKind === 'composite') {
    const relation = routineRelation(model, routine);
    const inputs: ReadInputs = { conditions, order: req.order, limits: req.limits, offsets: req.offsets };
    read = planReadNode(model, { kind: 'call', relation }, req.select, inputs, new AliasSource());
    checkScopes(read, inputs);
    if (routine.returnsSet) offset = applyPage(read, req, { maxRows: opts.maxRows });
  } else if (conditions.length) {
    // Filters only make sense on rows.
    const { scope } = conditions[0];
    if (scope.length) throw unknownTable(scope[0]);
  }
  const args = routine.singleJsonParam ? null : routine.params.filter((p) => p.name in argValues).map((p) => ({ name: p.name, type: p.type }));
  return {
    kind: 'call',
    routine,
    args,
    argsText: routine.singleJsonParam && method === 'POST' ? rawBodyText(req) : JSON.stringify(argValues),
    read,
    readOnly,
    count: req.prefer.count !== null,
    head: method === 'HEAD',
    singular: req.singular,
    stripNulls: req.stripNulls,
    offset,
    prefer: req.prefer,
  };
}
