/** In charge of planning function calls: choosing the overload by argument names, and the read over returned rows. */
import { ambiguousFunction, badBody, rpcMethod, unknownFunction, unknownTable } from '../../errors.js';
import type { Relation, Routine, SchemaModel } from '../../schema-cache/index.js';
import { parseFilters } from '../request/index.js';
import type { ParsedRequest } from '../request/types.js';
import { isPlainObject, rawBodyText } from './mutate.js';
import { AliasSource, applyPage, checkScopes, planReadNode, type PlanOptions, type ReadInputs } from './read.js';
import type { CallPlan, ReadNode } from './types.js';

/**
 * An overload matches when it has a parameter for each given name and each parameter it was not
 * given has a default. With `f(a)` and `f(a, b default 1)`, the argument `a` matches both and
 * `f(a)` wins for having fewer parameters, while `a` and `b` match only the second. A tie in
 * parameter count is reported as ambiguous.
 */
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
  // Functions taking the whole body as one json parameter are tried last, so a match by argument
  // names takes precedence.
  const json = overloads.filter((r) => r.singleJsonParam);
  if (json.length === 1) return json[0];
  throw unknownFunction(name, given);
}

/**
 * Gives the returned rows a Relation so that `planReadNode` can treat them like a table. Without a
 * table behind them, one is made up from the output columns, with no primary key.
 */
function routineRelation(model: SchemaModel, routine: Routine): Relation {
  if (routine.returnRelation) return model.relations.get(routine.returnRelation)!;
  return { oid: 0, name: routine.name, isView: false, columns: routine.outColumns, pk: [] };
}

export function planCall(model: SchemaModel, req: ParsedRequest, opts: PlanOptions): CallPlan {
  const name = req.target.name;
  const method = req.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw rpcMethod(method);
  let argValues: Record<string, unknown>;
  let filters: [string, string][] = [];
  let routine: Routine;
  if (method === 'POST') {
    // An array or a scalar has no argument names, so it is accepted only if some overload takes
    // the whole body.
    if (!isPlainObject(req.body) && !(model.routines.get(name) ?? []).some((r) => r.singleJsonParam)) throw badBody('Empty or invalid json');
    argValues = isPlainObject(req.body) ? req.body : {};
    routine = chooseRoutine(model, name, isPlainObject(req.body) ? Object.keys(req.body) : []);
    filters = req.rawFilters;
  } else {
    const overloads = model.routines.get(name) ?? [];
    // Parameter names are gathered over all overloads, since the choice among them depends on
    // which arguments turn up. If `a` is a parameter, `?a=1&id=eq.3` gives the argument `a` with
    // the text `1` and leaves `id=eq.3` as a filter.
    const paramNames = new Set(overloads.flatMap((r) => r.params.map((p) => p.name)));
    argValues = {};
    for (const [k, v] of req.rawFilters) {
      if (paramNames.has(k)) argValues[k] = v;
      else filters.push([k, v]);
    }
    routine = chooseRoutine(model, name, Object.keys(argValues));
  }
  // GET and HEAD are read-only whatever the function declares; a POST is too, unless the function
  // is volatile (`v`).
  const readOnly = method !== 'POST' || routine.volatility !== 'v';
  // `parseRequest` leaves a routine's plain filters raw, because only the split above tells them
  // from arguments.
  const conditions = [...req.conditions, ...parseFilters(filters)];
  let read: ReadNode | null = null;
  let offset = 0;
  if (routine.returnKind === 'composite') {
    const relation = routineRelation(model, routine);
    const inputs: ReadInputs = { conditions, order: req.order, limits: req.limits, offsets: req.offsets };
    read = planReadNode(model, { kind: 'call', relation }, req.select, inputs, new AliasSource());
    checkScopes(read, inputs);
    // The `Range` header and the row cap make sense only for a set; a single composite row keeps
    // offset 0.
    if (routine.returnsSet) offset = applyPage(read, req, { maxRows: opts.maxRows });
  } else if (conditions.length) {
    // Filters only make sense on rows.
    const { scope } = conditions[0];
    if (scope.length) throw unknownTable(scope[0]);
  }
  // Arguments follow the declared parameter order, and those not given are left out, so the
  // database fills in their defaults.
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
